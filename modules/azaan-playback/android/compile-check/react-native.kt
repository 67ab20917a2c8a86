// Declared signatures (node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/
// ReactApplication.kt, ReactHost.kt, ReactPackage.kt, common/ReleaseLevel.kt,
// defaults/DefaultNewArchitectureEntryPoint.kt, defaults/DefaultReactActivityDelegate.kt,
// soloader/OpenSourceMergedSoMapping.kt), for the compile check only.
@file:Suppress("unused", "UNUSED_PARAMETER")

package com.facebook.react

interface ReactPackage

interface ReactHost

interface ReactApplication {
  val reactHost: ReactHost?
    get() = null
}
