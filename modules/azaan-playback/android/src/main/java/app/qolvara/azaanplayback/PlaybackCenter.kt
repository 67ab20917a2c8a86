package app.qolvara.azaanplayback

import android.content.Context
import android.content.Intent
import android.content.SharedPreferences
import android.os.Build
import android.util.Log
import app.qolvara.azaanplayback.core.AzaanRequest
import app.qolvara.azaanplayback.core.EndReason
import app.qolvara.azaanplayback.core.ListenerSettings
import app.qolvara.azaanplayback.core.LiveWords
import app.qolvara.azaanplayback.core.PlaybackStart
import app.qolvara.azaanplayback.core.RecentStore
import app.qolvara.azaanplayback.core.Recordings
import app.qolvara.azaanplayback.core.StartAnswer
import app.qolvara.azaanplayback.core.StartDecision
import java.io.File

/**
 * The one playback of the process. The messaging service (a worker thread), the
 * module the app calls (its own queue) and the playback service (the main
 * thread) all meet here, so every step holds the lock; none of them waits long.
 */
object PlaybackCenter {
  private const val TAG = "QolvaraAzaan"
  private const val PREFERENCES = "qolvara_azaan_playback"
  private const val RECENT_KEY = "recentBroadcasts"
  private const val WORDS = "qolvara_azaan_words"

  /** Answers to a start request, as the app reads them. */
  const val STARTED = StartAnswer.STARTED
  const val JOINED = StartAnswer.JOINED
  const val MUTED = StartAnswer.MUTED
  const val DUPLICATE = StartAnswer.DUPLICATE
  const val APP_PLAYS = StartAnswer.APP_PLAYS
  const val FAILED = StartAnswer.FAILED

  fun interface StateListener {
    fun onPlaybackState(active: Boolean, prayer: String?)
  }

  fun interface VolumeStopListener {
    fun onVolumeStop()
  }

  private var starter: PlaybackStart? = null
  private var pending: StartDecision.Start? = null
  private var service: AzaanPlaybackService? = null
  private val stateListeners = mutableSetOf<StateListener>()
  private val volumeStopListeners = mutableSetOf<VolumeStopListener>()

  private fun preferences(context: Context): SharedPreferences = DeviceStorage.preferences(context, PREFERENCES)

  private fun starter(context: Context): PlaybackStart =
    starter
      ?: PlaybackStart(
        fallback = FallbackAlarms.gate(context),
        recentStore =
          object : RecentStore {
            override fun load(): String? = preferences(context).getString(RECENT_KEY, null)

            override fun save(text: String) = preferences(context).edit().putString(RECENT_KEY, text).apply()
          },
        log = { message, error -> Log.w(TAG, message, error) },
      ).also { starter = it }

  private fun machine(context: Context) = starter(context).machine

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

  /** The notifications' words in the language the app last showed. */
  @Synchronized
  fun words(context: Context): LiveWords =
    LiveWords(DeviceStorage.preferences(context, WORDS).all.mapNotNull { (key, value) -> (value as? String)?.let { key to it } }.toMap())

  /** Replaces the words kept: a language's set is whole, so no word of the one before stays. */
  @Synchronized
  fun replaceWords(context: Context, update: Map<String, Any?>) {
    val editor = DeviceStorage.preferences(context, WORDS).edit().clear()
    for ((key, value) in LiveWords.of(update).toStored()) editor.putString(key, value)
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
    val answer =
      synchronized(this) {
        val current = settings(context)
        starter(context).start(request, current) { decision ->
          pending = decision.copy(file = Recordings.fileFor(decision.request, current) { File(it).isFile })
          startService(context).also { started -> if (!started) pending = null }
        }
      }
    if (answer == STARTED) tellState(context)
    return answer
  }

  private fun startService(context: Context): Boolean =
    try {
      val intent = Intent(context, AzaanPlaybackService::class.java).setAction(AzaanPlaybackService.ACTION_START)
      if (Build.VERSION.SDK_INT >= 26) context.startForegroundService(intent) else context.startService(intent)
      true
    } catch (error: Exception) {
      // Android 12+ refuses a start from the background outside the push's
      // exemption (a push that came in at normal priority, a battery saver).
      Log.w(TAG, "The playback service could not start", error)
      false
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
  internal fun prepared(context: Context): Boolean = starter(context).prepared()

  /** Ends the playback for any reason; true for the first end, which releases everything. */
  internal fun end(context: Context, reason: EndReason): Boolean {
    val first =
      synchronized(this) {
        pending = null
        service = null
        starter(context).end(reason)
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
