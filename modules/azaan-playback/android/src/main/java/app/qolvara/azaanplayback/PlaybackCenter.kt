package app.qolvara.azaanplayback

import android.content.Context
import android.content.Intent
import android.content.SharedPreferences
import android.os.Build
import android.util.Log
import app.qolvara.azaanplayback.core.AzaanRequest
import app.qolvara.azaanplayback.core.EndReason
import app.qolvara.azaanplayback.core.ListenerSettings
import app.qolvara.azaanplayback.core.PlaybackMachine
import app.qolvara.azaanplayback.core.Refusal
import app.qolvara.azaanplayback.core.RecentBroadcasts
import app.qolvara.azaanplayback.core.StartDecision

/**
 * The one playback of the process. The messaging service (a worker thread), the
 * module the app calls (its own queue) and the playback service (the main
 * thread) all meet here, so every step holds the lock; none of them waits long.
 */
object PlaybackCenter {
  private const val TAG = "QolvaraAzaan"
  private const val PREFERENCES = "qolvara_azaan_playback"
  private const val RECENT_KEY = "recentBroadcasts"

  /** Answers to a start request, as the app reads them. */
  const val STARTED = "started"
  const val JOINED = "joined"
  const val MUTED = "muted"
  const val DUPLICATE = "duplicate"
  const val APP_PLAYS = "app_plays"
  const val FAILED = "failed"

  fun interface StateListener {
    fun onPlaybackState(active: Boolean, prayer: String?)
  }

  fun interface VolumeStopListener {
    fun onVolumeStop()
  }

  private var machine: PlaybackMachine? = null
  private var pending: StartDecision.Start? = null
  private var service: AzaanPlaybackService? = null
  private val stateListeners = mutableSetOf<StateListener>()
  private val volumeStopListeners = mutableSetOf<VolumeStopListener>()

  private fun preferences(context: Context): SharedPreferences =
    context.applicationContext.getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE)

  private fun machine(context: Context): PlaybackMachine =
    machine ?: PlaybackMachine(RecentBroadcasts(preferences(context).getString(RECENT_KEY, null))).also { machine = it }

  @Synchronized
  fun settings(context: Context): ListenerSettings {
    val stored = preferences(context).all.mapValues { (_, value) -> value?.toString() }
    return ListenerSettings.fromStored(stored)
  }

  @Synchronized
  fun updateSettings(context: Context, update: Map<String, Any?>) {
    val merged = settings(context).merge(update)
    val editor = preferences(context).edit()
    for ((key, value) in merged.toStored()) editor.putString(key, value)
    editor.apply()
  }

  @Synchronized
  fun setAppPlaying(context: Context, playing: Boolean) {
    machine(context).appPlaying = playing
  }

  @Synchronized
  fun state(context: Context): Pair<Boolean, String?> {
    val current = machine(context)
    return current.active to current.prayer
  }

  /**
   * Decides and, for a new playback, starts the foreground service at once: a
   * high-priority push allows it for a few seconds only. A refused start is
   * undone, so the app's own road may still try.
   */
  fun start(context: Context, request: AzaanRequest): String {
    // A prayer the listener keeps silent plays nothing, and leaves its fallback as it was.
    if (settings(context).keepsSilent(request)) return MUTED
    // A broadcast cancels its prayer's fallback, or stays silent when the fallback played.
    if (!request.test && !request.fallback && !FallbackAlarms.admitBroadcast(context, request.prayer)) return DUPLICATE
    val answer =
      synchronized(this) {
        val current = machine(context)
        val decision = current.start(request, settings(context))
        preferences(context).edit().putString(RECENT_KEY, current.recentBroadcasts()).apply()
        when (decision) {
          is StartDecision.Refuse ->
            return when (decision.why) {
              Refusal.MUTED -> MUTED
              Refusal.DUPLICATE -> DUPLICATE
              Refusal.APP_PLAYS -> APP_PLAYS
            }
          StartDecision.Join -> return JOINED
          is StartDecision.Start -> {
            pending = decision
            try {
              val intent = Intent(context, AzaanPlaybackService::class.java).setAction(AzaanPlaybackService.ACTION_START)
              if (Build.VERSION.SDK_INT >= 26) context.startForegroundService(intent) else context.startService(intent)
              STARTED
            } catch (error: Exception) {
              // Android 12+ refuses a start from the background outside the push's
              // exemption (a push that came in at normal priority, a battery saver).
              Log.w(TAG, "The playback service could not start", error)
              pending = null
              current.abandon()
              FAILED
            }
          }
        }
      }
    if (answer == STARTED) tellState(context)
    return answer
  }

  /** The service takes the playback it was started for; null when it ended meanwhile. */
  @Synchronized
  internal fun attach(context: Context, running: AzaanPlaybackService): StartDecision.Start? {
    val decision = pending
    pending = null
    if (decision == null || !machine(context).active) return null
    service = running
    return decision
  }

  @Synchronized
  internal fun prepared(context: Context): Boolean = machine(context).prepared()

  /** Ends the playback for any reason; true for the first end, which releases everything. */
  internal fun end(context: Context, reason: EndReason): Boolean {
    val first =
      synchronized(this) {
        pending = null
        service = null
        machine(context).end(reason)
      }
    if (first) tellState(context)
    return first
  }

  /** Stop from anywhere: the app's banner or home screen, the notification, a volume key. */
  fun stop(context: Context) {
    val running = synchronized(this) { service }
    if (running != null) {
      running.finishOnMain(EndReason.STOPPED)
    } else {
      end(context, EndReason.STOPPED)
    }
  }

  internal fun volumeStop(context: Context, running: AzaanPlaybackService) {
    val listeners = synchronized(this) { volumeStopListeners.toList() }
    listeners.forEach { it.onVolumeStop() }
    running.finishOnMain(EndReason.VOLUME_KEY)
  }

  private fun tellState(context: Context) {
    val (active, prayer) = state(context)
    val listeners = synchronized(this) { stateListeners.toList() }
    listeners.forEach { it.onPlaybackState(active, prayer) }
  }

  @Synchronized
  fun addListeners(state: StateListener, volumeStop: VolumeStopListener) {
    stateListeners += state
    volumeStopListeners += volumeStop
  }

  @Synchronized
  fun removeListeners(state: StateListener, volumeStop: VolumeStopListener) {
    stateListeners -= state
    volumeStopListeners -= volumeStop
  }
}
