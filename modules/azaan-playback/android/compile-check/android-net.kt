// Declared signatures (Android reference), for the compile check only.
package android.net

abstract class Uri
