// See react-native.kt; SoLoader 0.12 (node_modules/react-native/gradle/libs.versions.toml).
@file:Suppress("unused", "UNUSED_PARAMETER")

package com.facebook.react.soloader

import com.facebook.soloader.ExternalSoMapping

object OpenSourceMergedSoMapping : ExternalSoMapping {
  override fun mapLibName(input: String): String = TODO()

  override fun invokeJniOnload(libraryName: String): Unit = TODO()
}
