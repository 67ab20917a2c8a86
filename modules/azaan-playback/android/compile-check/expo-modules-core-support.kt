// Declared signatures (node_modules/expo-modules-core/android/.../kotlin/AppContext.kt and functions/),
// for the compile check only.
@file:Suppress("unused")

package expo.modules.kotlin

import android.content.Context

class AppContext {
  val reactContext: Context? get() = TODO()
}
