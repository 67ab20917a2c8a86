// Declared signatures (Android reference, android.content.pm), for the compile check only.
@file:Suppress("unused", "UNUSED_PARAMETER")

package android.content.pm

import android.content.Intent

class ServiceInfo {
  companion object {
    const val FOREGROUND_SERVICE_TYPE_MEDIA_PLAYBACK = 2
  }
}

abstract class PackageManager {
  abstract fun getLaunchIntentForPackage(packageName: String): Intent?
}

class ApplicationInfo {
  @JvmField var icon: Int = 0
}
