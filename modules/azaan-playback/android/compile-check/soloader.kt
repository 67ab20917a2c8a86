// Declared signatures (com.facebook.soloader 0.12: SoLoader, ExternalSoMapping), for the compile check only.
@file:Suppress("unused", "UNUSED_PARAMETER")

package com.facebook.soloader

import android.content.Context

interface ExternalSoMapping {
  fun mapLibName(input: String): String

  fun invokeJniOnload(libraryName: String)
}

class SoLoader {
  companion object {
    @JvmStatic fun init(context: Context, externalSoMapping: ExternalSoMapping?): Unit = TODO()
  }
}
