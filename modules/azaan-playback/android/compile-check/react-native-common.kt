// See react-native.kt.
package com.facebook.react.common

enum class ReleaseLevel {
  EXPERIMENTAL,
  CANARY,
  STABLE,
}
