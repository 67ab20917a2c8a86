package app.qolvara.azaanplayback

import android.content.Context
import app.qolvara.azaanplayback.core.AzaanMessage
import app.qolvara.azaanplayback.core.AzaanRequest
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * "AzaanPlayback" as the app's JavaScript sees it: the playing flag of the
 * app's own playback, the native playback's state and events, Stop, a start
 * for the app's own requests (a push that reached it, a test play), and the
 * mirror of the listener's settings that lets a push be answered without it.
 */
class AzaanPlaybackModule : Module() {
  private val context: Context?
    get() = appContext.reactContext?.applicationContext

  private val stateListener =
    PlaybackCenter.StateListener { active, prayer ->
      sendEvent(STATE_EVENT, mapOf<String, Any?>("active" to active, "prayer" to prayer))
    }
  private val volumeStopListener = PlaybackCenter.VolumeStopListener { sendEvent(VOLUME_STOP_EVENT, emptyMap<String, Any?>()) }

  override fun definition() =
    ModuleDefinition {
      Name("AzaanPlayback")
      Events(VOLUME_STOP_EVENT, STATE_EVENT)

      OnCreate {
        PlaybackCenter.addListeners(stateListener, volumeStopListener)
        context?.let { FallbackAlarms.rearmIfLost(it) }
      }
      OnDestroy { PlaybackCenter.removeListeners(stateListener, volumeStopListener) }

      Function("setPlaying") { active: Boolean -> context?.let { PlaybackCenter.setAppPlaying(it, active) } }

      AsyncFunction("getPlaybackState") {
        val (active, prayer) = context?.let { PlaybackCenter.state(it) } ?: (false to null)
        mapOf<String, Any?>("active" to active, "prayer" to prayer)
      }

      // On the same queue as startPlayback, so a stop never overtakes the start before it.
      AsyncFunction("stopPlayback") { context?.let { PlaybackCenter.stop(it) } }

      AsyncFunction("startPlayback") { options: Map<String, Any?> ->
        val running = context ?: return@AsyncFunction PlaybackCenter.FAILED
        PlaybackCenter.start(running, requestOf(options))
      }

      // The fallback azaan: the app hands its set (a week ahead) and it replaces the one before.
      Function("replaceFallbackAlarms") { alarms: List<Any?> -> context?.let { FallbackAlarms.replace(it, alarms) } }

      Function("answerFallbackAlarm") { id: String -> context?.let { FallbackAlarms.answerByBroadcast(it, id) } }

      AsyncFunction("canScheduleExactAlarms") { context?.let { FallbackAlarms.canScheduleExact(it) } ?: false }

      // Announcement kinds switched off, so a push of one is held back while the app is away.
      Function("setQuietAnnouncementTypes") { types: List<Any?> ->
        context?.let { PlaybackCenter.updateSettings(it, mapOf("quietAnnouncementTypes" to types)) }
      }

      // Prayers whose broadcasts the listener keeps silent, so a push of one plays nothing.
      Function("setSilentPrayers") { prayers: List<Any?> ->
        context?.let { PlaybackCenter.updateSettings(it, mapOf("silentPrayers" to prayers)) }
      }

      // The notifications' words in the language shown, for the pushes answered while the app is away.
      Function("setLiveWords") { words: Map<String, Any?> -> context?.let { PlaybackCenter.replaceWords(it, words) } }

      Function("setListenerSettings") { settings: Map<String, Any?> -> context?.let { PlaybackCenter.updateSettings(it, settings) } }
    }

  private fun requestOf(options: Map<String, Any?>): AzaanRequest {
    val test = options["test"] == true
    val prayer = (options["prayer"] as? String)?.takeIf { it.isNotEmpty() && it.length <= 40 }
    return AzaanRequest(
      prayer = if (test) null else prayer,
      title = (options["title"] as? String)?.take(AzaanMessage.MAX_TEXT_LENGTH),
      body = (options["body"] as? String)?.take(AzaanMessage.MAX_TEXT_LENGTH),
      broadcastId = (options["broadcastId"] as? String)?.takeIf { it.isNotEmpty() && it.length <= 100 },
      test = test,
    )
  }

  companion object {
    const val VOLUME_STOP_EVENT = "AzaanVolumeStop"
    const val STATE_EVENT = "AzaanPlaybackState"
  }
}
