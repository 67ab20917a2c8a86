// Declared signatures (Android reference, android.util.Log), for the compile check only.
@file:Suppress("unused", "UNUSED_PARAMETER")

package android.util

class Log {
  companion object {
    @JvmStatic fun i(tag: String?, msg: String): Int = TODO()

    @JvmStatic fun w(tag: String?, msg: String): Int = TODO()

    @JvmStatic fun w(tag: String?, msg: String?, tr: Throwable?): Int = TODO()
  }
}
