package app.qolvara.azaanplayback.core

/** Why a start request did not begin a playback of its own. */
enum class Refusal { MUTED, DUPLICATE, APP_PLAYS }

sealed interface StartDecision {
  /** Nothing was playing: start the service, the sound and the notification. */
  /** `file`: the mosque's own recording kept on the phone, played in place of `recording` when it opens. */
  data class Start(
    val request: AzaanRequest,
    val recording: String,
    val volume: Double,
    val vibrate: Boolean,
    val file: String? = null,
  ) : StartDecision

  /** A playback runs already: it goes on undisturbed, with its own notification. */
  data object Join : StartDecision

  data class Refuse(val why: Refusal) : StartDecision
}

/** Why a playback ends; each end releases everything once. */
enum class EndReason { COMPLETED, STOPPED, ERROR, VOLUME_KEY, FOCUS_LOST }

/**
 * Starting, playing and stopping, one playback at a time. Every caller (the
 * messaging service, the module the app calls, the playback service itself)
 * goes through one instance per process, on the main thread.
 */
class PlaybackMachine(private val recent: RecentBroadcasts = RecentBroadcasts()) {
  sealed interface State {
    data object Idle : State
    data class Starting(val request: AzaanRequest) : State
    data class Playing(val request: AzaanRequest) : State
  }

  var state: State = State.Idle
    private set

  /** The app itself plays a recording (it had no native player to hand it to). */
  var appPlaying: Boolean = false

  val active: Boolean get() = state != State.Idle

  val prayer: String?
    get() =
      when (val now = state) {
        is State.Starting -> now.request.prayer
        is State.Playing -> now.request.prayer
        State.Idle -> null
      }

  /** What the recently seen broadcast ids look like now, to be kept across restarts. */
  fun recentBroadcasts(): String = recent.stored()

  fun start(request: AzaanRequest, settings: ListenerSettings): StartDecision {
    if (!request.test && recent.seen(request.broadcastId)) return StartDecision.Refuse(Refusal.DUPLICATE)
    // Left to the app, the broadcast is not taken as seen: its own road hands it back here.
    if (appPlaying && !request.test && state == State.Idle && !settings.muted) return StartDecision.Refuse(Refusal.APP_PLAYS)
    if (!request.test) recent.note(request.broadcastId)
    if (settings.muted && !request.test) return StartDecision.Refuse(Refusal.MUTED)
    if (state != State.Idle) return StartDecision.Join
    state = State.Starting(request)
    return StartDecision.Start(
      request = request,
      recording = Recordings.resourceFor(request, settings),
      volume = settings.volume,
      vibrate = settings.vibrationEnabled,
    )
  }

  /**
   * The playback could not even begin (the platform refused the service): as if
   * the request never came, so the app's own road may still play this broadcast.
   */
  fun abandon() {
    val now = state
    if (now is State.Starting) recent.forget(now.request.broadcastId)
    state = State.Idle
  }

  /** The recording is ready. True: play it. False: the playback ended meanwhile, drop the player. */
  fun prepared(): Boolean {
    val now = state
    if (now !is State.Starting) return false
    state = State.Playing(now.request)
    return true
  }

  /** True for the first end of a running playback (release everything); false when nothing runs. */
  fun end(@Suppress("UNUSED_PARAMETER") reason: EndReason): Boolean {
    if (state == State.Idle) return false
    state = State.Idle
    return true
  }
}

/** What a change of audio focus does to a playing azaan. */
object FocusRule {
  // The platform's audio-focus change values.
  const val GAIN = 1
  const val LOSS = -1
  const val LOSS_TRANSIENT = -2
  const val LOSS_TRANSIENT_CAN_DUCK = -3

  /** A call or another player taking the sound ends the azaan; a short duck does not. */
  fun ends(change: Int): Boolean = change == LOSS || change == LOSS_TRANSIENT
}
