// Declared signatures (Android reference, android.media.session), for the compile check only.
@file:Suppress("unused", "UNUSED_PARAMETER")

package android.media.session

import android.content.Context
import android.content.Intent
import android.media.VolumeProvider

class MediaSession(context: Context, tag: String) {
  var isActive: Boolean = TODO()

  fun setCallback(callback: Callback?): Unit = TODO()

  fun setPlaybackToRemote(volumeProvider: VolumeProvider): Unit = TODO()

  fun setPlaybackState(state: PlaybackState?): Unit = TODO()

  fun release(): Unit = TODO()

  val sessionToken: Token get() = TODO()

  fun setPlaybackToLocal(attributes: android.media.AudioAttributes): Unit = TODO()

  class Token

  abstract class Callback {
    open fun onMediaButtonEvent(mediaButtonIntent: Intent): Boolean = TODO()

    open fun onPause(): Unit = TODO()

    open fun onStop(): Unit = TODO()
  }
}

class PlaybackState {
  class Builder {
    fun setActions(actions: Long): Builder = TODO()

    fun setState(state: Int, position: Long, playbackSpeed: Float): Builder = TODO()

    fun build(): PlaybackState = TODO()
  }

  companion object {
    const val ACTION_STOP = 1L
    const val ACTION_PAUSE = 2L
    const val ACTION_PLAY_PAUSE = 512L
    const val STATE_PLAYING = 3
  }
}
