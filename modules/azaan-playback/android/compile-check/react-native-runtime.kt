// See react-native.kt (runtime/JSRuntimeFactory.kt, runtime/BindingsInstaller.kt).
package com.facebook.react.runtime

abstract class JSRuntimeFactory

abstract class BindingsInstaller
