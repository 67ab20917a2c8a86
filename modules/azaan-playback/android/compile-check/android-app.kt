// Declared signatures (Android reference, android.app), for the compile check only.
@file:Suppress("unused", "UNUSED_PARAMETER")

package android.app

import android.content.Context
import android.content.ContextWrapper
import android.content.Intent
import android.graphics.drawable.Icon
import android.media.AudioAttributes
import android.net.Uri
import android.os.IBinder
import compilecheck.Since

abstract class Service : ContextWrapper() {
  abstract fun onBind(intent: Intent?): IBinder?

  open fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int = TODO()

  open fun onDestroy(): Unit = TODO()

  fun startForeground(id: Int, notification: Notification): Unit = TODO()

  @Since(29) fun startForeground(id: Int, notification: Notification, foregroundServiceType: Int): Unit = TODO()

  fun stopForeground(notificationBehavior: Int): Unit = TODO()

  @Deprecated("API 33") fun stopForeground(removeNotification: Boolean): Unit = TODO()

  fun stopSelfResult(startId: Int): Boolean = TODO()

  companion object {
    const val START_NOT_STICKY = 2
    const val STOP_FOREGROUND_REMOVE = 1
  }
}

class Notification {
  class Builder {
    @Since(26) constructor(context: Context, channelId: String)

    @Deprecated("API 26") constructor(context: Context)

    fun setSmallIcon(icon: Int): Builder = TODO()

    fun setContentTitle(title: CharSequence?): Builder = TODO()

    fun setContentText(text: CharSequence?): Builder = TODO()

    fun setSubText(text: CharSequence?): Builder = TODO()

    fun setColor(argb: Int): Builder = TODO()

    fun setOngoing(ongoing: Boolean): Builder = TODO()

    fun setShowWhen(show: Boolean): Builder = TODO()

    fun setCategory(category: String?): Builder = TODO()

    fun setVisibility(visibility: Int): Builder = TODO()

    fun setContentIntent(intent: PendingIntent?): Builder = TODO()

    fun setDeleteIntent(intent: PendingIntent?): Builder = TODO()

    fun setStyle(style: Style?): Builder = TODO()

    fun addAction(action: Action?): Builder = TODO()

    fun build(): Notification = TODO()
  }

  abstract class Style

  class MediaStyle : Style() {
    fun setMediaSession(token: android.media.session.MediaSession.Token?): MediaStyle = TODO()

    fun setShowActionsInCompactView(vararg actions: Int): MediaStyle = TODO()
  }

  class Action {
    class Builder(icon: Icon?, title: CharSequence?, intent: PendingIntent?) {
      fun build(): Action = TODO()
    }
  }

  companion object {
    const val CATEGORY_ALARM = "alarm"
    const val VISIBILITY_PUBLIC = 1
  }
}

@Since(26)
class NotificationChannel(id: String?, name: CharSequence?, importance: Int) {
  var lockscreenVisibility: Int = TODO()

  fun setSound(sound: Uri?, audioAttributes: AudioAttributes?): Unit = TODO()
}

class NotificationManager {
  @Since(26) fun getNotificationChannel(channelId: String?): NotificationChannel? = TODO()

  @Since(26) fun createNotificationChannel(channel: NotificationChannel): Unit = TODO()

  fun cancel(id: Int): Unit = TODO()

  fun areNotificationsEnabled(): Boolean = TODO()

  val currentInterruptionFilter: Int get() = TODO()

  val isNotificationPolicyAccessGranted: Boolean get() = TODO()

  fun notify(id: Int, notification: Notification): Unit = TODO()

  companion object {
    const val IMPORTANCE_HIGH = 4
    const val INTERRUPTION_FILTER_NONE = 3
    const val INTERRUPTION_FILTER_ALARMS = 4
  }
}

class PendingIntent {
  fun cancel(): Unit = TODO()

  companion object {
    const val FLAG_UPDATE_CURRENT = 134217728
    const val FLAG_IMMUTABLE = 67108864
    const val FLAG_NO_CREATE = 536870912

    @JvmStatic fun getBroadcast(context: Context, requestCode: Int, intent: Intent, flags: Int): PendingIntent? = TODO()

    @JvmStatic fun getService(context: Context, requestCode: Int, intent: Intent, flags: Int): PendingIntent = TODO()

    @JvmStatic fun getActivity(context: Context, requestCode: Int, intent: Intent, flags: Int): PendingIntent = TODO()
  }
}

class AlarmManager {
  @Since(31) fun canScheduleExactAlarms(): Boolean = TODO()

  fun setExactAndAllowWhileIdle(type: Int, triggerAtMillis: Long, operation: PendingIntent): Unit = TODO()

  fun setAndAllowWhileIdle(type: Int, triggerAtMillis: Long, operation: PendingIntent): Unit = TODO()

  fun cancel(operation: PendingIntent): Unit = TODO()

  companion object {
    const val RTC_WAKEUP = 0
  }
}

class ActivityManager {
  open class RunningAppProcessInfo {
    @JvmField var importance: Int = 0

    companion object {
      const val IMPORTANCE_FOREGROUND = 100
    }
  }

  companion object {
    @JvmStatic fun getMyMemoryState(outState: RunningAppProcessInfo): Unit = TODO()
  }
}
