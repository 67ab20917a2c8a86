// Declared signatures (node_modules/expo/android/src/main/java/expo/modules/ExpoReactHostFactory.kt,
// ApplicationLifecycleDispatcher.kt, ReactActivityDelegateWrapper.kt), for the compile check only.
@file:Suppress("unused", "UNUSED_PARAMETER")

package expo.modules

import android.app.Application
import android.content.Context
import android.content.res.Configuration
import com.facebook.react.ReactActivity
import com.facebook.react.ReactActivityDelegate
import com.facebook.react.ReactHost
import com.facebook.react.ReactPackage
import com.facebook.react.runtime.BindingsInstaller
import com.facebook.react.runtime.JSRuntimeFactory

object ExpoReactHostFactory {
  @JvmStatic
  fun getDefaultReactHost(
    context: Context,
    packageList: List<ReactPackage>,
    jsMainModulePath: String = ".expo/.virtual-metro-entry",
    jsBundleAssetPath: String = "index.android.bundle",
    jsBundleFilePath: String? = null,
    jsRuntimeFactory: JSRuntimeFactory? = null,
    useDevSupport: Boolean = false,
    bindingsInstaller: BindingsInstaller? = null,
  ): ReactHost = TODO()
}

object ApplicationLifecycleDispatcher {
  @JvmStatic fun onApplicationCreate(application: Application): Unit = TODO()

  @JvmStatic fun onConfigurationChanged(application: Application, newConfig: Configuration): Unit = TODO()
}

class ReactActivityDelegateWrapper(
  activity: ReactActivity,
  isNewArchitectureEnabled: Boolean,
  delegate: ReactActivityDelegate,
) : ReactActivityDelegate(activity, null) {
  constructor(activity: ReactActivity, delegate: ReactActivityDelegate) : this(activity, false, delegate)
}
