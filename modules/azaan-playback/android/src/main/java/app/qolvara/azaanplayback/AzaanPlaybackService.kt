package app.qolvara.azaanplayback

import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.app.Service
import android.content.Context
import android.content.Intent
import android.content.pm.ServiceInfo
import android.media.AudioAttributes
import android.media.AudioFocusRequest
import android.media.AudioManager
import android.media.MediaPlayer
import android.media.VolumeProvider
import android.media.session.MediaSession
import android.media.session.PlaybackState
import android.os.Build
import android.os.Handler
import android.os.IBinder
import android.os.Looper
import android.os.PowerManager
import android.os.VibrationEffect
import android.os.Vibrator
import android.util.Log
import app.qolvara.azaanplayback.core.EndReason
import app.qolvara.azaanplayback.core.FocusRule
import app.qolvara.azaanplayback.core.LiveTexts
import app.qolvara.azaanplayback.core.StartDecision
import app.qolvara.azaanplayback.core.Timing

/**
 * Plays one azaan to its end with the screen off and the app's screens gone:
 * a foreground service of the media-playback type, its notification up at once,
 * the recording on the alarm stream (media volume 0 does not silence it), a
 * partial wake lock for the recording's length, and a media session whose
 * volume and headset keys stop it. Every end releases everything exactly once.
 */
class AzaanPlaybackService : Service() {
  companion object {
    const val ACTION_START = "app.qolvara.azaanplayback.START"
    const val ACTION_STOP = "app.qolvara.azaanplayback.STOP"
    const val CHANNEL_ID = "azaan_playback"
    private const val CHANNEL_NAME = "Qolvara Playback"
    private const val NOTIFICATION_ID = 0x517a
    private const val COLOR = 0xFF1A4731.toInt()
    private const val TAG = "QolvaraAzaan"
  }

  private val main = Handler(Looper.getMainLooper())
  private var player: MediaPlayer? = null
  private var session: MediaSession? = null
  private var wakeLock: PowerManager.WakeLock? = null
  private var focusRequest: AudioFocusRequest? = null
  private var vibrating = false

  /** Nothing is held: before the first playback and after every end. */
  private var released = true

  /** Counts playbacks, so an end posted for one never ends the next. */
  private var generation = 0
  private var lastStartId = 0
  private val focusListener = AudioManager.OnAudioFocusChangeListener { change -> if (FocusRule.ends(change)) finish(EndReason.FOCUS_LOST) }

  override fun onBind(intent: Intent?): IBinder? = null

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    lastStartId = startId
    if (intent?.action == ACTION_STOP) {
      // The notification's Stop, also when this process holds no playback any more.
      if (released) {
        PlaybackCenter.end(this, EndReason.STOPPED)
        leave()
      } else {
        finish(EndReason.STOPPED)
      }
      return START_NOT_STICKY
    }
    val decision = PlaybackCenter.attach(this, this)
    if (decision == null) {
      // Stopped before it began. The platform still demands the notification
      // within seconds of the start, so it shows, and goes with the service.
      if (released) {
        goForeground(null)
        leave()
      }
      return START_NOT_STICKY
    }
    goForeground(decision)
    if (!released) {
      // A playback of this service still holds its player (the service was ending
      // as the next start came): the centre has moved on, so only let it go.
      released = true
      releaseHeld()
    }
    released = false
    generation += 1
    begin(decision)
    // A playback that the system ended is not worth replaying minutes later.
    return START_NOT_STICKY
  }

  private fun goForeground(decision: StartDecision.Start?) {
    val notification = buildNotification(decision)
    if (Build.VERSION.SDK_INT >= 29) {
      startForeground(NOTIFICATION_ID, notification, ServiceInfo.FOREGROUND_SERVICE_TYPE_MEDIA_PLAYBACK)
    } else {
      startForeground(NOTIFICATION_ID, notification)
    }
  }

  private fun begin(decision: StartDecision.Start) {
    try {
      val power = getSystemService(Context.POWER_SERVICE) as PowerManager
      wakeLock =
        power.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "qolvara:azaan").apply {
          setReferenceCounted(false)
          acquire(Timing.wakeLockMs(-1))
        }
      requestFocus()
      if (decision.vibrate) startVibration()
      session = openSession()
      val resource = resources.getIdentifier(decision.recording, "raw", packageName)
      if (resource == 0) throw IllegalStateException("no recording ${decision.recording}")
      val source = resources.openRawResourceFd(resource)
      player =
        MediaPlayer().apply {
          setAudioAttributes(alarmAttributes())
          setDataSource(source.fileDescriptor, source.startOffset, source.length)
          source.close()
          setVolume(0f, 0f)
          setOnPreparedListener { prepared -> onPrepared(prepared, decision.volume) }
          setOnCompletionListener { finish(EndReason.COMPLETED) }
          setOnErrorListener { _, what, extra ->
            Log.w(TAG, "Playback failed: $what/$extra")
            finish(EndReason.ERROR)
            true
          }
          prepareAsync()
        }
    } catch (error: Exception) {
      Log.w(TAG, "Playback failed", error)
      finish(EndReason.ERROR)
    }
  }

  private fun onPrepared(prepared: MediaPlayer, volume: Double) {
    if (released || !PlaybackCenter.prepared(this)) {
      finish(EndReason.STOPPED)
      return
    }
    wakeLock?.acquire(Timing.wakeLockMs(prepared.duration.toLong()))
    prepared.start()
    Timing.fadeVolumes(volume).forEachIndexed { index, step ->
      main.postDelayed({ if (!released) player?.setVolume(step, step) }, Timing.FADE_STEP_MS * (index + 1))
    }
  }

  private fun alarmAttributes(): AudioAttributes =
    AudioAttributes.Builder()
      .setUsage(AudioAttributes.USAGE_ALARM)
      .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
      .build()

  private fun requestFocus() {
    val audio = getSystemService(Context.AUDIO_SERVICE) as AudioManager
    if (Build.VERSION.SDK_INT >= 26) {
      val request =
        AudioFocusRequest.Builder(AudioManager.AUDIOFOCUS_GAIN_TRANSIENT)
          .setAudioAttributes(alarmAttributes())
          .setOnAudioFocusChangeListener(focusListener)
          .build()
      focusRequest = request
      audio.requestAudioFocus(request)
    } else {
      @Suppress("DEPRECATION")
      audio.requestAudioFocus(focusListener, AudioManager.STREAM_ALARM, AudioManager.AUDIOFOCUS_GAIN_TRANSIENT)
    }
  }

  private fun startVibration() {
    val vibrator = getSystemService(Context.VIBRATOR_SERVICE) as Vibrator
    if (!vibrator.hasVibrator()) return
    vibrating = true
    if (Build.VERSION.SDK_INT >= 26) {
      @Suppress("DEPRECATION")
      vibrator.vibrate(VibrationEffect.createWaveform(Timing.VIBRATION_PATTERN, 0), alarmAttributes())
    } else {
      @Suppress("DEPRECATION")
      vibrator.vibrate(Timing.VIBRATION_PATTERN, 0)
    }
  }

  /**
   * A session playing "remotely" receives the volume keys itself instead of the
   * stream changing, also with the screen off: any press stops the azaan. A
   * headset button arrives as a media button and stops it too.
   */
  private fun openSession(): MediaSession =
    MediaSession(this, "QolvaraAzaan").apply {
      setCallback(
        object : MediaSession.Callback() {
          override fun onMediaButtonEvent(mediaButtonIntent: Intent): Boolean {
            volumeKey()
            return true
          }

          override fun onStop() = volumeKey()

          override fun onPause() = volumeKey()
        },
      )
      setPlaybackToRemote(
        object : VolumeProvider(VolumeProvider.VOLUME_CONTROL_RELATIVE, 1, 1) {
          override fun onAdjustVolume(direction: Int) = volumeKey()

          override fun onSetVolumeTo(volume: Int) = volumeKey()
        },
      )
      setPlaybackState(
        PlaybackState.Builder()
          .setActions(PlaybackState.ACTION_STOP or PlaybackState.ACTION_PAUSE or PlaybackState.ACTION_PLAY_PAUSE)
          .setState(PlaybackState.STATE_PLAYING, 0L, 1f)
          .build(),
      )
      isActive = true
    }

  private fun volumeKey() {
    if (!released) PlaybackCenter.volumeStop(this, this)
  }

  private fun leave() {
    if (Build.VERSION.SDK_INT >= 24) stopForeground(Service.STOP_FOREGROUND_REMOVE) else @Suppress("DEPRECATION") stopForeground(true)
    // Only when no later start came meanwhile; that one keeps the service.
    stopSelfResult(lastStartId)
  }

  private fun buildNotification(decision: StartDecision.Start?): Notification {
    val manager = getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager
    if (Build.VERSION.SDK_INT >= 26 && manager.getNotificationChannel(CHANNEL_ID) == null) {
      // The app makes this channel at registration; a phone that never got that far still needs it.
      val channel = NotificationChannel(CHANNEL_ID, CHANNEL_NAME, NotificationManager.IMPORTANCE_HIGH)
      channel.setSound(null, null)
      channel.lockscreenVisibility = Notification.VISIBILITY_PUBLIC
      manager.createNotificationChannel(channel)
    }
    val text = decision?.let { LiveTexts.of(it.request) }
    val builder =
      if (Build.VERSION.SDK_INT >= 26) {
        Notification.Builder(this, CHANNEL_ID)
      } else {
        @Suppress("DEPRECATION")
        Notification.Builder(this)
      }
    val flags = PendingIntent.FLAG_UPDATE_CURRENT or PendingIntent.FLAG_IMMUTABLE
    val stop = PendingIntent.getService(this, 1, Intent(this, AzaanPlaybackService::class.java).setAction(ACTION_STOP), flags)
    builder
      .setSmallIcon(notificationIcon())
      .setContentTitle(text?.title ?: "Azaan")
      .setContentText(text?.body ?: "")
      .setColor(COLOR)
      .setOngoing(true)
      .setShowWhen(false)
      .setCategory(Notification.CATEGORY_ALARM)
      .setVisibility(Notification.VISIBILITY_PUBLIC)
      .addAction(Notification.Action.Builder(null, "Stop", stop).build())
    text?.subtitle?.takeIf { it.isNotEmpty() }?.let { builder.setSubText(it) }
    packageManager.getLaunchIntentForPackage(packageName)?.let { launch ->
      builder.setContentIntent(PendingIntent.getActivity(this, 2, launch, flags))
    }
    return builder.build()
  }

  private fun notificationIcon(): Int {
    val icon = resources.getIdentifier("notification_icon", "drawable", packageName)
    return if (icon != 0) icon else applicationInfo.icon
  }

  /** For callers on other threads (the module, a volume key): the end runs on the main thread. */
  fun finishOnMain(reason: EndReason) {
    val playback = generation
    main.post { if (playback == generation) finish(reason) }
  }

  /** Every end comes here; the first releases everything, later ones find nothing left. */
  private fun finish(reason: EndReason) {
    if (released) return
    released = true
    PlaybackCenter.end(this, reason)
    releaseHeld()
    leave()
  }

  private fun releaseHeld() {
    main.removeCallbacksAndMessages(null)
    player?.let { playing ->
      try {
        playing.stop()
      } catch (_: IllegalStateException) {
        // never started: released all the same
      }
      playing.release()
    }
    player = null
    if (vibrating) (getSystemService(Context.VIBRATOR_SERVICE) as Vibrator).cancel()
    vibrating = false
    val audio = getSystemService(Context.AUDIO_SERVICE) as AudioManager
    if (Build.VERSION.SDK_INT >= 26) {
      focusRequest?.let { audio.abandonAudioFocusRequest(it) }
    } else {
      @Suppress("DEPRECATION")
      audio.abandonAudioFocus(focusListener)
    }
    focusRequest = null
    session?.let {
      it.isActive = false
      it.release()
    }
    session = null
    wakeLock?.let { if (it.isHeld) it.release() }
    wakeLock = null
  }

  override fun onDestroy() {
    finish(EndReason.STOPPED)
    super.onDestroy()
  }
}
