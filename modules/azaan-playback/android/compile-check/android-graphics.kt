// Declared signatures (Android reference), for the compile check only.
package android.graphics.drawable

class Icon
