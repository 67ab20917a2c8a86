package app.qolvara.azaanplayback

import android.app.AlarmManager
import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.util.Log
import app.qolvara.azaanplayback.core.AlarmMode
import app.qolvara.azaanplayback.core.AzaanRequest
import app.qolvara.azaanplayback.core.DueDecision
import app.qolvara.azaanplayback.core.FallbackGate
import app.qolvara.azaanplayback.core.FallbackPlan
import app.qolvara.azaanplayback.core.LiveText
import app.qolvara.azaanplayback.core.LiveTexts
import java.util.TimeZone

/**
 * The fallback azaan's alarms on the phone. The plan (what to ring, what sounded)
 * lives in the module's preferences, so the alarms can be armed again after a
 * reboot or a change of the clock and a ringing alarm can decide with no
 * JavaScript running. Each alarm is one PendingIntent told apart by its data
 * address, so arming a set again replaces rather than adds.
 */
object FallbackAlarms {
  private const val TAG = "QolvaraAzaan"
  private const val PREFERENCES = "qolvara_fallback_alarms"
  private const val PLAN_KEY = "plan"
  private const val ARMED_KEY = "armed"
  private const val MODE_KEY = "armedMode"
  private const val WARNED_KEY = "runningOutWarned"
  private const val RUNNING_OUT_ID = 0x517c
  private const val SCHEME = "qolvara-fallback"
  const val ACTION_DUE = "app.qolvara.azaanplayback.FALLBACK_DUE"
  private const val ALERT_CHANNEL_ID = "azaan_live_v2"
  private const val NOTICE_ID = 0x517b

  private var plan: FallbackPlan? = null

  private fun preferences(context: Context) = DeviceStorage.preferences(context, PREFERENCES)

  private fun plan(context: Context): FallbackPlan = plan ?: FallbackPlan.restore(preferences(context).getString(PLAN_KEY, null)).also { plan = it }

  private fun save(context: Context) {
    preferences(context).edit().putString(PLAN_KEY, plan(context).stored()).apply()
  }

  private fun zone(): TimeZone = TimeZone.getDefault()

  private fun alarmManager(context: Context) = context.getSystemService(Context.ALARM_SERVICE) as AlarmManager

  /** Whether the alarms ring at their minute; false when the listener refused exact alarms. */
  fun canScheduleExact(context: Context): Boolean {
    val sdk = Build.VERSION.SDK_INT
    return AlarmMode.choose(sdk, sdk >= 31 && alarmManager(context).canScheduleExactAlarms()) == AlarmMode.EXACT
  }

  /** The app's new set, replacing every alarm armed before. */
  @Synchronized
  fun replace(context: Context, alarms: List<Any?>?) {
    plan(context).replace(FallbackPlan.alarmsFromApp(alarms), System.currentTimeMillis())
    save(context)
    arm(context)
  }

  /** The app heard this occurrence's broadcast itself: its alarm goes. */
  @Synchronized
  fun answerByBroadcast(context: Context, id: String) {
    plan(context).answerByBroadcast(id, zone())
    save(context)
    arm(context)
  }

  /** After a reboot, a change of the clock or of the zone, or a grant of exact alarms. */
  @Synchronized
  fun rearm(context: Context) = arm(context)

  /**
   * Called whenever the process runs for a message or the app: exact alarms taken back
   * since the set was armed left none armed, so it is armed again (inexact).
   */
  @Synchronized
  fun rearmIfLost(context: Context) {
    val now = if (canScheduleExact(context)) AlarmMode.EXACT else AlarmMode.INEXACT
    if (AlarmMode.lost(preferences(context).getString(MODE_KEY, null), now)) {
      Log.i(TAG, "Exact alarms were taken back: the fallback alarms are armed again")
      arm(context)
    }
  }

  /** The fallback alarms as a start sees them: asked first, cancelled once the broadcast plays. */
  fun gate(context: Context): FallbackGate =
    object : FallbackGate {
      override fun mayPlay(prayer: String?): Boolean = synchronized(this@FallbackAlarms) { plan(context).wouldPlay(prayer, System.currentTimeMillis(), zone()) }

      override fun answer(prayer: String?): String? =
        synchronized(this@FallbackAlarms) {
          val decision = plan(context).broadcast(prayer, System.currentTimeMillis(), zone())
          if (decision.cancels != null) {
            save(context)
            arm(context)
          }
          decision.cancels
        }

      override fun restore(id: String) =
        synchronized(this@FallbackAlarms) {
          plan(context).unanswer(id)
          save(context)
          arm(context)
        }
    }

  /** An alarm rang: play, unless something sounded already for its prayer. */
  fun due(context: Context, id: String) {
    val decision = synchronized(this) { plan(context).due(id, System.currentTimeMillis(), zone()).also { save(context) } }
    warnIfRunningOut(context)
    if (decision !is DueDecision.Play) {
      Log.i(TAG, "Fallback $id stays silent: $decision")
      return
    }
    val request = AzaanRequest(decision.alarm.prayer, null, null, "fallback:$id", fallback = true)
    when (PlaybackCenter.start(context, request)) {
      PlaybackCenter.FAILED -> {
        synchronized(this) {
          // Nothing sounded: a broadcast that still comes may play, and the notice below
          // stands for this alarm, so re-arming does not ring (or post) it twice.
          plan(context).noticed(id)
          save(context)
        }
        // Android 12+ lets an inexact alarm start no service from the background (unless
        // the app is exempt from battery optimisation): the listener is told instead.
        postNotice(context, decision.alarm.prayer, id)
      }
      PlaybackCenter.APP_PLAYS ->
        synchronized(this) {
          plan(context).undo(id)
          save(context)
        }
      else -> Unit
    }
  }

  /** Once per set: the week the app handed over is nearly over and it has not been opened. */
  private fun warnIfRunningOut(context: Context) {
    val last = synchronized(this) { plan(context).runningOut(System.currentTimeMillis()) } ?: return
    val stored = preferences(context)
    if (stored.getString(WARNED_KEY, null) == last) return
    stored.edit().putString(WARNED_KEY, last).apply()
    post(context, RUNNING_OUT_ID, LiveTexts.runningOut(PlaybackCenter.words(context)), "running out")
  }

  private fun postNotice(context: Context, prayer: String, id: String) = post(context, NOTICE_ID, LiveTexts.fallbackNotice(prayer, PlaybackCenter.words(context)), "fallback $id")

  private fun post(context: Context, notificationId: Int, text: LiveText, what: String) {
    try {
      val manager = context.getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager
      // The app's alert channel rings with its own short sound; a phone that never
      // registered lacks it and the playback channel (silent) stands in.
      val channel =
        if (Build.VERSION.SDK_INT < 26 || manager.getNotificationChannel(ALERT_CHANNEL_ID) != null) {
          ALERT_CHANNEL_ID
        } else {
          AzaanPlaybackService.CHANNEL_ID.also {
            if (manager.getNotificationChannel(it) == null) {
              manager.createNotificationChannel(NotificationChannel(it, "Qolvara Playback", NotificationManager.IMPORTANCE_HIGH))
            }
          }
        }
      val builder =
        if (Build.VERSION.SDK_INT >= 26) {
          Notification.Builder(context, channel)
        } else {
          @Suppress("DEPRECATION")
          Notification.Builder(context)
        }
      builder
        .setSmallIcon(
          context.resources.getIdentifier("notification_icon", "drawable", context.packageName).takeIf { it != 0 }
            ?: context.applicationInfo.icon,
        )
        .setContentTitle(text.title)
        .setContentText(text.body)
      text.subtitle.takeIf { it.isNotEmpty() }?.let { builder.setSubText(it) }
      builder
        .setCategory(Notification.CATEGORY_ALARM)
        .setVisibility(Notification.VISIBILITY_PUBLIC)
      context.packageManager.getLaunchIntentForPackage(context.packageName)?.let { launch ->
        val flags = PendingIntent.FLAG_UPDATE_CURRENT or PendingIntent.FLAG_IMMUTABLE
        builder.setContentIntent(PendingIntent.getActivity(context, 3, launch, flags))
      }
      manager.notify(notificationId, builder.build())
    } catch (error: Exception) {
      Log.w(TAG, "The notice ($what) could not be shown", error)
    }
  }

  private fun pendingIntent(context: Context, id: String, flags: Int): PendingIntent? {
    val intent =
      Intent(context, FallbackAlarmReceiver::class.java)
        .setAction(ACTION_DUE)
        .setData(Uri.parse("$SCHEME:${Uri.encode(id)}"))
    return PendingIntent.getBroadcast(context, 0, intent, flags or PendingIntent.FLAG_IMMUTABLE)
  }

  /** The id an alarm's intent carries. */
  fun idOf(intent: Intent): String? = intent.data?.takeIf { it.scheme == SCHEME }?.schemeSpecificPart

  private fun arm(context: Context) {
    val manager = alarmManager(context)
    val stored = preferences(context)
    for (id in stored.getString(ARMED_KEY, null)?.split('\n')?.filter { it.isNotEmpty() } ?: emptyList()) {
      pendingIntent(context, id, PendingIntent.FLAG_NO_CREATE)?.let {
        manager.cancel(it)
        it.cancel()
      }
    }
    val exact = canScheduleExact(context)
    val armed = plan(context).toArm(System.currentTimeMillis(), zone())
    for (alarm in armed) {
      val intent = pendingIntent(context, alarm.id, PendingIntent.FLAG_UPDATE_CURRENT) ?: continue
      try {
        if (exact) {
          manager.setExactAndAllowWhileIdle(AlarmManager.RTC_WAKEUP, alarm.dueMs, intent)
        } else {
          manager.setAndAllowWhileIdle(AlarmManager.RTC_WAKEUP, alarm.dueMs, intent)
        }
      } catch (error: SecurityException) {
        // The grant was taken back between the question and the call.
        manager.setAndAllowWhileIdle(AlarmManager.RTC_WAKEUP, alarm.dueMs, intent)
      }
    }
    stored
      .edit()
      .putString(ARMED_KEY, armed.joinToString("\n") { it.id })
      .putString(MODE_KEY, (if (exact) AlarmMode.EXACT else AlarmMode.INEXACT).name)
      .apply()
    Log.i(TAG, "${armed.size} fallback alarms armed, ${if (exact) "exact" else "inexact"}")
  }
}
