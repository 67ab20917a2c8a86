// What Gradle generates for the listener app (BuildConfig with React Native's fields, R), for
// the compile check of the generated application classes only.
@file:Suppress("unused")

package app.qolvara.listener

class BuildConfig {
  companion object {
    const val IS_NEW_ARCHITECTURE_ENABLED = true
    const val REACT_NATIVE_RELEASE_LEVEL = "stable"
  }
}

class R {
  class style {
    companion object {
      @JvmField val AppTheme: Int = 0
    }
  }
}
