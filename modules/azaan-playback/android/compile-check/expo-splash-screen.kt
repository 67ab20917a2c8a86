// Declared signatures (node_modules/expo-splash-screen/android/.../SplashScreenManager.kt), for the
// compile check of the generated MainActivity only.
@file:Suppress("unused", "UNUSED_PARAMETER")

package expo.modules.splashscreen

import android.app.Activity

object SplashScreenManager {
  fun registerOnActivity(mainActivity: Activity): Unit = TODO()
}
