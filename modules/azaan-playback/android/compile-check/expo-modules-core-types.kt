// Declared signatures (node_modules/expo-modules-core/android/.../kotlin/types/Enumerable.kt), for the compile check only.
package expo.modules.kotlin.types

interface Enumerable
