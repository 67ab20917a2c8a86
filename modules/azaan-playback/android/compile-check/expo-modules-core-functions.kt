// Declared signatures (node_modules/expo-modules-core/android/.../kotlin/functions/), for the compile check only.
@file:Suppress("unused", "UNUSED_PARAMETER")

package expo.modules.kotlin.functions

abstract class AnyFunction

class SyncFunctionComponent : AnyFunction()

abstract class BaseAsyncFunctionComponent : AnyFunction()

abstract class AsyncFunctionComponent : BaseAsyncFunctionComponent()

class FunctionBuilder(val name: String)

class AsyncFunctionBuilder(val name: String)
