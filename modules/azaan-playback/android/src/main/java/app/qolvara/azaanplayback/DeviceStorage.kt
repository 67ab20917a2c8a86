package app.qolvara.azaanplayback

import android.content.Context
import android.content.SharedPreferences

/**
 * The module's preferences in device-protected storage: after a reboot, before the
 * listener first unlocks, only that storage can be read, and the fallback's re-arming,
 * its alarm and the player must find the plan and the listener's choices there. A store
 * kept by an older version in ordinary storage is moved over once it can be read.
 */
internal object DeviceStorage {
  private val moved = mutableSetOf<String>()

  @Synchronized
  fun preferences(context: Context, name: String): SharedPreferences {
    val app = context.applicationContext ?: context
    val storage = app.createDeviceProtectedStorageContext()
    // Fails, and is tried again, while the phone is still locked after a reboot.
    if (name !in moved) {
      val done =
        try {
          storage.moveSharedPreferencesFrom(app, name)
        } catch (error: IllegalStateException) {
          false
        }
      if (done) moved += name
    }
    return storage.getSharedPreferences(name, Context.MODE_PRIVATE)
  }
}
