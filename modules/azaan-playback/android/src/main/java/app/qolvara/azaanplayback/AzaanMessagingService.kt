package app.qolvara.azaanplayback

import android.app.ActivityManager
import app.qolvara.azaanplayback.core.AnnouncementRule
import android.util.Log
import app.qolvara.azaanplayback.core.AzaanMessage
import app.qolvara.azaanplayback.core.Delivery
import com.google.firebase.messaging.RemoteMessage
import expo.modules.notifications.service.ExpoFirebaseMessagingService

/**
 * Takes the place of the notification library's messaging service. An azaan
 * push starts the playback service here, before any JavaScript runs; it never
 * reaches the library's display road, so no second notification appears.
 * Every other message goes on as before: announcements too (the library shows
 * them on the channel they name), except a kind the listener switched off while
 * the app is away.
 */
class AzaanMessagingService : ExpoFirebaseMessagingService() {
  override fun onMessageReceived(remoteMessage: RemoteMessage) {
    try {
      FallbackAlarms.rearmIfLost(this)
    } catch (error: Exception) {
      Log.w(TAG, "The fallback alarms could not be checked", error)
    }
    val request = AzaanMessage.parse(remoteMessage.data)
    if (request == null) {
      if (AnnouncementRule.passesOn(remoteMessage.data, PlaybackCenter.settings(this), appInFront())) {
        super.onMessageReceived(remoteMessage)
      }
      return
    }
    if (Delivery.demoted(remoteMessage.originalPriority, remoteMessage.priority)) {
      Log.w(TAG, Delivery.describe(remoteMessage.originalPriority, remoteMessage.priority))
    }
    when (PlaybackCenter.start(this, request)) {
      // The platform refused the service, or the app plays a recording of its
      // own: the app's background task takes this push and decides.
      PlaybackCenter.FAILED, PlaybackCenter.APP_PLAYS -> super.onMessageReceived(remoteMessage)
      else -> Unit
    }
  }

  private companion object {
    const val TAG = "QolvaraAzaan"
  }

  private fun appInFront(): Boolean {
    val state = ActivityManager.RunningAppProcessInfo()
    ActivityManager.getMyMemoryState(state)
    return state.importance == ActivityManager.RunningAppProcessInfo.IMPORTANCE_FOREGROUND
  }
}
