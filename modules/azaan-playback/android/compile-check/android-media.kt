// Declared signatures (Android reference, android.media), for the compile check only.
@file:Suppress("unused", "UNUSED_PARAMETER")

package android.media

import compilecheck.Since
import java.io.FileDescriptor

class AudioAttributes {
  class Builder {
    fun setUsage(usage: Int): Builder = TODO()

    fun setContentType(contentType: Int): Builder = TODO()

    fun build(): AudioAttributes = TODO()
  }

  companion object {
    const val USAGE_ALARM = 4
    const val CONTENT_TYPE_SONIFICATION = 4
  }
}

@Since(26)
class AudioFocusRequest {
  class Builder(focusGain: Int) {
    fun setAudioAttributes(attributes: AudioAttributes): Builder = TODO()

    fun setOnAudioFocusChangeListener(listener: AudioManager.OnAudioFocusChangeListener): Builder = TODO()

    fun setAcceptsDelayedFocusGain(acceptsDelayedFocusGain: Boolean): Builder = TODO()

    fun build(): AudioFocusRequest = TODO()
  }
}

class AudioManager {
  fun interface OnAudioFocusChangeListener {
    fun onAudioFocusChange(focusChange: Int)
  }

  @Since(26) fun requestAudioFocus(focusRequest: AudioFocusRequest): Int = TODO()

  @Deprecated("API 26") fun requestAudioFocus(l: OnAudioFocusChangeListener?, streamType: Int, durationHint: Int): Int = TODO()

  @Since(26) fun abandonAudioFocusRequest(focusRequest: AudioFocusRequest): Int = TODO()

  val mode: Int get() = TODO()

  fun getStreamVolume(streamType: Int): Int = TODO()

  fun getStreamMaxVolume(streamType: Int): Int = TODO()

  @Since(28) fun getStreamMinVolume(streamType: Int): Int = TODO()

  fun setStreamVolume(streamType: Int, index: Int, flags: Int): Unit = TODO()

  @Deprecated("API 26") fun abandonAudioFocus(l: OnAudioFocusChangeListener?): Int = TODO()

  companion object {
    const val AUDIOFOCUS_GAIN_TRANSIENT = 2
    const val AUDIOFOCUS_REQUEST_FAILED = 0
    const val AUDIOFOCUS_REQUEST_GRANTED = 1
    const val AUDIOFOCUS_REQUEST_DELAYED = 2
    const val MODE_NORMAL = 0
    const val MODE_RINGTONE = 1
    const val MODE_IN_CALL = 2
    const val MODE_IN_COMMUNICATION = 3
    const val MODE_CALL_SCREENING = 4
    const val STREAM_ALARM = 4
  }
}

class MediaPlayer {
  fun interface OnPreparedListener {
    fun onPrepared(mp: MediaPlayer)
  }

  fun interface OnCompletionListener {
    fun onCompletion(mp: MediaPlayer)
  }

  fun interface OnErrorListener {
    fun onError(mp: MediaPlayer, what: Int, extra: Int): Boolean
  }

  val duration: Int get() = TODO()

  fun setAudioAttributes(attributes: AudioAttributes): Unit = TODO()

  fun setDataSource(fd: FileDescriptor, offset: Long, length: Long): Unit = TODO()

  fun setDataSource(fd: FileDescriptor): Unit = TODO()

  fun reset(): Unit = TODO()

  fun setVolume(leftVolume: Float, rightVolume: Float): Unit = TODO()

  fun setOnPreparedListener(listener: OnPreparedListener?): Unit = TODO()

  fun setOnCompletionListener(listener: OnCompletionListener?): Unit = TODO()

  fun setOnErrorListener(listener: OnErrorListener?): Unit = TODO()

  fun prepareAsync(): Unit = TODO()

  fun start(): Unit = TODO()

  fun stop(): Unit = TODO()

  fun release(): Unit = TODO()
}

abstract class VolumeProvider(volumeControl: Int, maxVolume: Int, currentVolume: Int) {
  open fun onSetVolumeTo(volume: Int): Unit = TODO()

  open fun onAdjustVolume(direction: Int): Unit = TODO()

  companion object {
    const val VOLUME_CONTROL_RELATIVE = 1
  }
}
