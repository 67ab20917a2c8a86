// Declared signatures (androidx.fragment.app.FragmentActivity, via androidx.activity.ComponentActivity),
// for the compile check only.
package androidx.fragment.app

open class FragmentActivity : android.app.Activity()
