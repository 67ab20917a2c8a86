// See react-native.kt.
@file:Suppress("unused", "UNUSED_PARAMETER")

package com.facebook.react.defaults

import com.facebook.react.ReactActivity
import com.facebook.react.ReactActivityDelegate
import com.facebook.react.common.ReleaseLevel

object DefaultNewArchitectureEntryPoint {
  var releaseLevel: ReleaseLevel = ReleaseLevel.STABLE

  @JvmStatic fun load(): Unit = TODO()

  val fabricEnabled: Boolean get() = TODO()
}

open class DefaultReactActivityDelegate(
  activity: ReactActivity,
  mainComponentName: String,
  private val fabricEnabled: Boolean = false,
) : ReactActivityDelegate(activity, mainComponentName) {
  override fun isFabricEnabled(): Boolean = fabricEnabled
}
