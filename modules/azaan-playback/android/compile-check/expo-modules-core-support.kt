// Declared signatures (node_modules/expo-modules-core/android/.../kotlin/AppContext.kt, Promise.kt,
// providers/AppContextProvider.kt, types/Enumerable.kt), for the compile check only.
@file:Suppress("unused")

package expo.modules.kotlin

import android.content.Context

class AppContext {
  val reactContext: Context? get() = TODO()
}

interface Promise {
  fun resolve(value: Any?)

  fun reject(code: String, message: String?, cause: Throwable?)
}
