package app.qolvara.azaanplayback.core

/** Answers to a start request, as the app reads them. */
object StartAnswer {
  const val STARTED = "started"
  const val JOINED = "joined"
  const val MUTED = "muted"
  const val DUPLICATE = "duplicate"
  const val APP_PLAYS = "app_plays"
  const val FAILED = "failed"
}

/** The fallback alarms as a start sees them. */
interface FallbackGate {
  /** False when this prayer's fallback already played; asks, changes nothing. */
  fun mayPlay(prayer: String?): Boolean

  /** The broadcast plays: its prayer's fallback goes. The cancelled alarm's id, or null. */
  fun answer(prayer: String?): String?

  /** The broadcast that cancelled `id` never sounded: the fallback is due again. */
  fun restore(id: String)
}

/** Where the recently seen broadcast ids are kept between processes. */
interface RecentStore {
  fun load(): String?

  fun save(text: String)
}

/**
 * The start of a playback, from a push, the app or an alarm, to the service start: the
 * listener's choices, the fallback's say, the one-at-a-time rule, the seen ids kept, then
 * the service. A fallback is cancelled only once its broadcast starts or joins a playback,
 * and given back when that playback could not sound; bookkeeping that fails never keeps an
 * azaan from playing.
 */
class PlaybackStart(
  private val fallback: FallbackGate,
  private val recentStore: RecentStore,
  private val log: (String, Throwable?) -> Unit = { _, _ -> },
) {
  val machine: PlaybackMachine = PlaybackMachine(RecentBroadcasts(loadRecent()))

  /** The fallback alarm the running playback's broadcast cancelled, until it sounds. */
  private var cancelledFor: String? = null

  private fun loadRecent(): String? =
    try {
      recentStore.load()
    } catch (error: Exception) {
      log("The seen broadcasts could not be read", error)
      null
    }

  private fun saveRecent() {
    try {
      recentStore.save(machine.recentBroadcasts())
    } catch (error: Exception) {
      log("The seen broadcasts could not be kept", error)
    }
  }

  private fun mayPlay(prayer: String?): Boolean =
    try {
      fallback.mayPlay(prayer)
    } catch (error: Exception) {
      // Better twice than not at all.
      log("The fallback could not be asked", error)
      true
    }

  private fun answer(prayer: String?): String? =
    try {
      fallback.answer(prayer)
    } catch (error: Exception) {
      log("The fallback could not be cancelled", error)
      null
    }

  private fun restore(id: String) {
    try {
      fallback.restore(id)
    } catch (error: Exception) {
      log("The fallback could not be given back", error)
    }
  }

  /**
   * Decides and, for a new playback, starts the service through `startService`, which
   * answers false when the platform refused it.
   */
  fun start(request: AzaanRequest, settings: ListenerSettings, startService: (StartDecision.Start) -> Boolean): String {
    // A prayer the listener keeps silent plays nothing, and leaves its fallback as it was.
    if (settings.keepsSilent(request)) return StartAnswer.MUTED
    val broadcast = !request.test && !request.fallback
    // A broadcast after the fallback played stays silent.
    if (broadcast && !mayPlay(request.prayer)) return StartAnswer.DUPLICATE
    val decision = machine.start(request, settings)
    saveRecent()
    return when (decision) {
      is StartDecision.Refuse ->
        when (decision.why) {
          Refusal.MUTED -> StartAnswer.MUTED
          Refusal.DUPLICATE -> StartAnswer.DUPLICATE
          Refusal.APP_PLAYS -> StartAnswer.APP_PLAYS
        }
      StartDecision.Join -> {
        // Heard with the playback that runs: this prayer is answered.
        if (broadcast) answer(request.prayer)
        StartAnswer.JOINED
      }
      is StartDecision.Start -> {
        val started =
          try {
            startService(decision)
          } catch (error: Exception) {
            log("The playback service could not start", error)
            false
          }
        if (started) {
          cancelledFor = if (broadcast) answer(request.prayer) else null
          StartAnswer.STARTED
        } else {
          // As if the request never came: the app's road, or the fallback, may still play.
          machine.abandon()
          saveRecent()
          StartAnswer.FAILED
        }
      }
    }
  }

  /** The recording sounds: the broadcast's cancelled fallback stays cancelled. */
  fun prepared(): Boolean {
    val playing = machine.prepared()
    if (playing) cancelledFor = null
    return playing
  }

  /** Every end: a playback that ended before it ever sounded gives its fallback back. */
  fun end(reason: EndReason): Boolean {
    val neverSounded = machine.state is PlaybackMachine.State.Starting
    val first = machine.end(reason)
    val cancelled = cancelledFor
    cancelledFor = null
    if (first && neverSounded && reason == EndReason.ERROR && cancelled != null) restore(cancelled)
    return first
  }
}
