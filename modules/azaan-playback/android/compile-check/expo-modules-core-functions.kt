// Declared signatures (node_modules/expo-modules-core/android/.../kotlin/functions/), for the compile check only.
package expo.modules.kotlin.functions

class SyncFunctionComponent

abstract class AsyncFunctionComponent
