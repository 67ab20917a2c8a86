// Declared signatures (androidx.appcompat 1.7, androidx.fragment), for the compile check only.
package androidx.appcompat.app

open class AppCompatActivity : androidx.fragment.app.FragmentActivity()
