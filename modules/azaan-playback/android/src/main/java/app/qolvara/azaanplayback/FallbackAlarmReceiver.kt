package app.qolvara.azaanplayback

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent

/** A fallback's alarm rang: the decision and the playback are the plan's and the player's. */
class FallbackAlarmReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    if (intent.action != FallbackAlarms.ACTION_DUE) return
    val id = FallbackAlarms.idOf(intent) ?: return
    FallbackAlarms.due(context, id)
  }
}
