// Declared signatures (Android reference android.view.ContextThemeWrapper), for the compile check only.
@file:Suppress("unused", "UNUSED_PARAMETER")

package android.view

open class ContextThemeWrapper : android.content.ContextWrapper() {
  open fun setTheme(resid: Int): Unit = TODO()
}
