package app.qolvara.azaanplayback

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.util.Log

/** A fallback's alarm rang: the decision and the playback are the plan's and the player's. */
class FallbackAlarmReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    if (intent.action != FallbackAlarms.ACTION_DUE) return
    val id = FallbackAlarms.idOf(intent) ?: return
    try {
      FallbackAlarms.due(context, id)
    } catch (error: Exception) {
      // A crash here would only add a crash dialog to the missing azaan.
      Log.w("QolvaraAzaan", "Fallback $id failed", error)
    }
  }
}
