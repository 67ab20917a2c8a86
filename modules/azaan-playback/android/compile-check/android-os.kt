// Declared signatures (Android reference, android.os, android.util, android.net,
// android.graphics.drawable), for the compile check only.
@file:Suppress("unused", "UNUSED_PARAMETER")

package android.os

import android.media.AudioAttributes
import compilecheck.Since

class Build {
  class VERSION {
    companion object {
      @JvmField val SDK_INT: Int = 0
    }
  }

  class VERSION_CODES {
    companion object {
      const val O = 26
      const val Q = 29
      const val R = 30
      const val S = 31
      const val UPSIDE_DOWN_CAKE = 34
    }
  }
}

interface IBinder

class Bundle {
  companion object {
    @JvmField val EMPTY: Bundle = TODO()
  }
}

class Looper {
  companion object {
    @JvmStatic fun getMainLooper(): Looper = TODO()
  }
}

open class Handler(looper: Looper) {
  fun post(r: Runnable): Boolean = TODO()

  fun postDelayed(r: Runnable, delayMillis: Long): Boolean = TODO()

  fun removeCallbacksAndMessages(token: Any?): Unit = TODO()
}

class PowerManager {
  fun newWakeLock(levelAndFlags: Int, tag: String): WakeLock = TODO()

  class WakeLock {
    val isHeld: Boolean get() = TODO()

    fun setReferenceCounted(value: Boolean): Unit = TODO()

    fun acquire(timeout: Long): Unit = TODO()

    fun release(): Unit = TODO()
  }

  companion object {
    const val PARTIAL_WAKE_LOCK = 1
  }
}

@Since(26)
abstract class VibrationEffect {
  companion object {
    @JvmStatic fun createWaveform(timings: LongArray, repeat: Int): VibrationEffect = TODO()
  }
}

abstract class Vibrator {
  abstract fun hasVibrator(): Boolean

  @Since(26) @Deprecated("API 33") open fun vibrate(vibe: VibrationEffect, attributes: AudioAttributes): Unit = TODO()

  @Deprecated("API 26") open fun vibrate(pattern: LongArray, repeat: Int): Unit = TODO()

  abstract fun cancel()
}
