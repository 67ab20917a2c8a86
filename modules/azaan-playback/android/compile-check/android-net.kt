// Declared signatures (Android reference), for the compile check only.
@file:Suppress("unused", "UNUSED_PARAMETER")

package android.net

abstract class Uri {
  abstract val scheme: String?
  abstract val schemeSpecificPart: String?

  companion object {
    @JvmStatic fun parse(uriString: String): Uri = TODO()

    @JvmStatic fun encode(s: String?): String? = TODO()
  }
}
