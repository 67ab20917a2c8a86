// Declared signatures (Android reference, android.content), for the compile check only.
@file:Suppress("unused", "UNUSED_PARAMETER")

package android.content

import android.content.pm.ApplicationInfo
import android.content.pm.PackageManager
import android.content.res.Resources
import android.net.Uri
import compilecheck.Since

abstract class Context {
  abstract val applicationContext: Context
  abstract val resources: Resources
  abstract val packageName: String
  abstract val packageManager: PackageManager
  abstract val applicationInfo: ApplicationInfo

  abstract fun getSystemService(name: String): Any?

  abstract fun getSharedPreferences(name: String?, mode: Int): SharedPreferences

  abstract fun startService(service: Intent?): ComponentName?

  @Since(26) abstract fun startForegroundService(service: Intent?): ComponentName?

  abstract fun createDeviceProtectedStorageContext(): Context

  abstract fun moveSharedPreferencesFrom(sourceContext: Context, name: String): Boolean

  abstract fun sendBroadcast(intent: Intent): Unit

  companion object {
    const val MODE_PRIVATE = 0
    const val POWER_SERVICE = "power"
    const val AUDIO_SERVICE = "audio"
    const val VIBRATOR_SERVICE = "vibrator"
    const val NOTIFICATION_SERVICE = "notification"
    const val ALARM_SERVICE = "alarm"
  }
}

open class ContextWrapper : Context() {
  override val applicationContext: Context get() = TODO()
  override val resources: Resources get() = TODO()
  override val packageName: String get() = TODO()
  override val packageManager: PackageManager get() = TODO()
  override val applicationInfo: ApplicationInfo get() = TODO()

  override fun getSystemService(name: String): Any? = TODO()

  override fun getSharedPreferences(name: String?, mode: Int): SharedPreferences = TODO()

  override fun startService(service: Intent?): ComponentName? = TODO()

  @Since(26) override fun startForegroundService(service: Intent?): ComponentName? = TODO()

  override fun createDeviceProtectedStorageContext(): Context = TODO()

  override fun moveSharedPreferencesFrom(sourceContext: Context, name: String): Boolean = TODO()

  override fun sendBroadcast(intent: Intent): Unit = TODO()
}

class ComponentName

class Intent {
  constructor(packageContext: Context?, cls: Class<*>?)

  val action: String? get() = TODO()
  val data: Uri? get() = TODO()

  fun setAction(action: String?): Intent = TODO()

  fun setData(data: Uri?): Intent = TODO()

  fun setPackage(packageName: String?): Intent = TODO()
}

abstract class BroadcastReceiver {
  abstract fun onReceive(context: Context, intent: Intent)
}

interface SharedPreferences {
  val all: Map<String, *>

  fun getString(key: String?, defValue: String?): String?

  fun edit(): Editor

  interface Editor {
    fun putString(key: String?, value: String?): Editor

    fun remove(key: String?): Editor

    fun clear(): Editor

    fun apply()
  }
}
