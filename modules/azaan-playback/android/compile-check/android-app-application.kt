// Declared signatures (Android reference android.app.Application, android.app.Activity,
// android.view.ContextThemeWrapper; androidx.appcompat), for the compile check of the
// generated application classes only.
@file:Suppress("unused", "UNUSED_PARAMETER")

package android.app

import android.content.ContextWrapper
import android.content.res.Configuration
import android.os.Bundle

open class Application : ContextWrapper() {
  open fun onCreate(): Unit = TODO()

  open fun onConfigurationChanged(newConfig: Configuration): Unit = TODO()
}

open class Activity : android.view.ContextThemeWrapper() {
  protected open fun onCreate(savedInstanceState: Bundle?): Unit = TODO()

  override fun setTheme(resid: Int): Unit = TODO()

  fun moveTaskToBack(nonRoot: Boolean): Boolean = TODO()
}
