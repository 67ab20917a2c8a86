// Declared signatures (node_modules/expo-modules-core/android/.../kotlin/providers/, types/), for the compile check only.
package expo.modules.kotlin.providers

import expo.modules.kotlin.AppContext

interface AppContextProvider {
  val appContext: AppContext
}
