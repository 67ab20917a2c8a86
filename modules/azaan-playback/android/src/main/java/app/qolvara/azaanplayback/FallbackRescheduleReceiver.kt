package app.qolvara.azaanplayback

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.util.Log

/**
 * A reboot clears every alarm, and a change of the clock or of the zone moves a
 * start kept on the phone's clock: the kept plan is armed again. A grant of
 * exact alarms turns inexact ones exact.
 */
class FallbackRescheduleReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    if (intent.action !in ACTIONS) return
    try {
      FallbackAlarms.rearm(context)
    } catch (error: Exception) {
      Log.w("QolvaraAzaan", "The fallback alarms could not be armed again", error)
    }
  }

  companion object {
    val ACTIONS =
      setOf(
        // Before the first unlock; the plan is in device-protected storage.
        "android.intent.action.LOCKED_BOOT_COMPLETED",
        "android.intent.action.BOOT_COMPLETED",
        "android.intent.action.QUICKBOOT_POWERON",
        "com.htc.intent.action.QUICKBOOT_POWERON",
        "android.intent.action.MY_PACKAGE_REPLACED",
        "android.intent.action.TIME_SET",
        "android.intent.action.TIMEZONE_CHANGED",
        "android.app.action.SCHEDULE_EXACT_ALARM_PERMISSION_STATE_CHANGED",
      )
  }
}
