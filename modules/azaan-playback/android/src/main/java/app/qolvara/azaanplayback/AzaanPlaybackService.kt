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
import app.qolvara.azaanplayback.core.FocusStart
import app.qolvara.azaanplayback.core.LiveNotice
import app.qolvara.azaanplayback.core.LiveNotices
import app.qolvara.azaanplayback.core.LiveTexts
import app.qolvara.azaanplayback.core.NoticeAction
import app.qolvara.azaanplayback.core.StartDecision
import app.qolvara.azaanplayback.core.Timing
import app.qolvara.azaanplayback.core.VolumeWatch
import java.io.FileInputStream

/**
 * Plays one azaan to its end with the screen off and the app's screens gone:
 * a foreground service of the media-playback type, its notification up at once,
 * the recording on the alarm stream (media volume 0 does not silence it), a
 * partial wake lock for the recording's length, and a media session whose
 * volume and headset keys stop it; where the phone gives the volume keys to no
 * session, a key that moves a stream's volume stops it too. While a call rings
 * or is in progress the recording waits, with Play and Stop, instead of sounding
 * over it. Every end releases everything exactly once.
 */
class AzaanPlaybackService : Service() {
  companion object {
    const val ACTION_START = "app.qolvara.azaanplayback.START"
    const val ACTION_STOP = "app.qolvara.azaanplayback.STOP"
    const val ACTION_PLAY = "app.qolvara.azaanplayback.PLAY"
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
  private var current: StartDecision.Start? = null

  /** The prepared recording, held while a call keeps it from sounding. */
  private var waiting: MediaPlayer? = null
  private var volumeWatch: VolumeWatch? = null

  /** Nothing is held: before the first playback and after every end. */
  private var released = true

  /** Counts playbacks, so an end posted for one never ends the next. */
  private var generation = 0
  private var lastStartId = 0
  private val focusListener =
    AudioManager.OnAudioFocusChangeListener { change ->
      val held = waiting
      when {
        // The call ended and gave the sound back.
        held != null && change == FocusRule.GAIN -> if (!inCall()) sound(held)
        held != null -> Unit
        FocusRule.ends(change) -> finish(EndReason.FOCUS_LOST)
      }
    }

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
    if (intent?.action == ACTION_PLAY) {
      // The listener asks for the held azaan, once the call is over.
      waiting?.let { held -> if (FocusStart.soundsNow(requestFocus(), audioMode())) sound(held) }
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
    if (!goForeground(decision)) {
      if (released) {
        PlaybackCenter.end(this, EndReason.ERROR)
        stopSelfResult(lastStartId)
      } else {
        finish(EndReason.ERROR)
      }
      return START_NOT_STICKY
    }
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

  /** False when the platform refused the foreground (Android 12+ from the background, a missing permission). */
  private fun goForeground(decision: StartDecision.Start?): Boolean {
    current = decision
    return try {
      val notification = buildNotification(LiveNotices.playing(decision?.request, words = PlaybackCenter.words(this)))
      if (Build.VERSION.SDK_INT >= 29) {
        startForeground(NOTIFICATION_ID, notification, ServiceInfo.FOREGROUND_SERVICE_TYPE_MEDIA_PLAYBACK)
      } else {
        startForeground(NOTIFICATION_ID, notification)
      }
      true
    } catch (error: Exception) {
      Log.w(TAG, "The playback could not go to the foreground", error)
      false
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
      session = openSession()
      player =
        MediaPlayer().apply {
          setAudioAttributes(alarmAttributes())
          setSource(this, decision)
          setVolume(0f, 0f)
          setOnPreparedListener { prepared -> onPrepared(prepared) }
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

  /** The mosque's kept recording when it opens, else the recording the app carries. */
  private fun setSource(player: MediaPlayer, decision: StartDecision.Start) {
    val file = decision.file
    if (file != null) {
      try {
        FileInputStream(file).use { player.setDataSource(it.fd) }
        return
      } catch (error: Exception) {
        Log.w(TAG, "The mosque recording did not open; the demo tone plays", error)
        player.reset()
      }
    }
    val resource = resources.getIdentifier(decision.recording, "raw", packageName)
    if (resource == 0) throw IllegalStateException("no recording ${decision.recording}")
    val source = resources.openRawResourceFd(resource)
    player.setDataSource(source.fileDescriptor, source.startOffset, source.length)
    source.close()
  }

  private fun onPrepared(prepared: MediaPlayer) {
    if (released) return
    if (FocusStart.soundsNow(requestFocus(), audioMode())) {
      sound(prepared)
      return
    }
    // A call rings or is in progress: hold, with Play and Stop, until it is over. The
    // delayed focus grant (Android 8+) ends the wait; so does this look at the audio
    // mode, which also serves older phones, where no grant comes later.
    waiting = prepared
    showNotice(LiveNotices.waiting(current?.request, PlaybackCenter.words(this)))
    wakeLock?.acquire(FocusStart.MAX_WAIT_MS + Timing.WAKE_MARGIN_MS)
    val playback = generation
    val startedWaiting = System.currentTimeMillis()
    val look =
      object : Runnable {
        override fun run() {
          val held = waiting
          if (released || playback != generation || held == null) return
          when {
            System.currentTimeMillis() - startedWaiting >= FocusStart.MAX_WAIT_MS -> finish(EndReason.STOPPED)
            !inCall() && FocusStart.soundsNow(requestFocus(), audioMode()) -> sound(held)
            else -> main.postDelayed(this, FocusStart.LOOK_MS)
          }
        }
      }
    main.postDelayed(look, FocusStart.LOOK_MS)
  }

  private fun sound(prepared: MediaPlayer) {
    waiting = null
    if (released || !PlaybackCenter.prepared(this)) {
      finish(EndReason.STOPPED)
      return
    }
    val decision = current
    val warning = soundWarning()
    if (warning != null) Log.w(TAG, warning)
    showNotice(LiveNotices.playing(decision?.request, warning, PlaybackCenter.words(this)))
    if (decision?.vibrate == true) startVibration()
    wakeLock?.acquire(Timing.wakeLockMs(prepared.duration.toLong()))
    prepared.start()
    Timing.fadeVolumes(decision?.volume ?: 1.0).forEachIndexed { index, step ->
      main.postDelayed({ if (!released) player?.setVolume(step, step) }, Timing.FADE_STEP_MS * (index + 1))
    }
    watchVolumes()
  }

  private fun audio(): AudioManager = getSystemService(Context.AUDIO_SERVICE) as AudioManager

  private fun soundWarning(): String? =
    try {
      val audio = audio()
      val lowest = if (Build.VERSION.SDK_INT >= 28) audio.getStreamMinVolume(AudioManager.STREAM_ALARM) else 0
      val filter = (getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager).currentInterruptionFilter
      LiveTexts.soundWarning(audio.getStreamVolume(AudioManager.STREAM_ALARM), lowest, filter, PlaybackCenter.words(this))
    } catch (error: Exception) {
      null
    }

  private fun audioMode(): Int = audio().mode

  private fun inCall(): Boolean = !FocusStart.soundsNow(FocusStart.REQUEST_GRANTED, audioMode())

  private fun streamVolumes(): Map<Int, Int> = VolumeWatch.WATCHED.associateWith { audio().getStreamVolume(it) }

  /** Where the volume keys reach no session: a key that moves any stream stops the azaan. */
  private fun watchVolumes() {
    val watch = VolumeWatch(streamVolumes())
    volumeWatch = watch
    val playback = generation
    val poll =
      object : Runnable {
        override fun run() {
          if (released || playback != generation) return
          val moved = watch.moved(streamVolumes())
          if (moved.isEmpty()) {
            main.postDelayed(this, VolumeWatch.POLL_MS)
            return
          }
          for ((stream, volume) in moved) {
            try {
              audio().setStreamVolume(stream, volume, 0)
            } catch (error: SecurityException) {
              // Do Not Disturb guards the ring volume: left where the key put it.
              Log.w(TAG, "Stream $stream could not be put back", error)
            }
          }
          volumeKey()
        }
      }
    main.postDelayed(poll, VolumeWatch.POLL_MS)
  }

  private fun showNotice(notice: LiveNotice) {
    try {
      (getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager).notify(NOTIFICATION_ID, buildNotification(notice))
    } catch (error: Exception) {
      Log.w(TAG, "The playback notification could not be updated", error)
    }
  }

  private fun alarmAttributes(): AudioAttributes =
    AudioAttributes.Builder()
      .setUsage(AudioAttributes.USAGE_ALARM)
      .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
      .build()

  /** The platform's answer: granted, failed, or (from Android 8) delayed until a call ends. */
  private fun requestFocus(): Int {
    val audio = audio()
    return if (Build.VERSION.SDK_INT >= 26) {
      val request =
        focusRequest
          ?: AudioFocusRequest.Builder(AudioManager.AUDIOFOCUS_GAIN_TRANSIENT)
            .setAudioAttributes(alarmAttributes())
            .setAcceptsDelayedFocusGain(true)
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

  private fun intentFor(action: NoticeAction): PendingIntent {
    val flags = PendingIntent.FLAG_UPDATE_CURRENT or PendingIntent.FLAG_IMMUTABLE
    return when (action) {
      NoticeAction.STOP -> PendingIntent.getService(this, 1, Intent(this, AzaanPlaybackService::class.java).setAction(ACTION_STOP), flags)
      NoticeAction.PLAY -> PendingIntent.getService(this, 3, Intent(this, AzaanPlaybackService::class.java).setAction(ACTION_PLAY), flags)
    }
  }

  private fun buildNotification(notice: LiveNotice): Notification {
    val manager = getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager
    if (Build.VERSION.SDK_INT >= 26 && manager.getNotificationChannel(CHANNEL_ID) == null) {
      // The app makes this channel at registration; a phone that never got that far still needs it.
      val channel = NotificationChannel(CHANNEL_ID, PlaybackCenter.words(this).word("channel", CHANNEL_NAME), NotificationManager.IMPORTANCE_HIGH)
      channel.setSound(null, null)
      channel.lockscreenVisibility = Notification.VISIBILITY_PUBLIC
      manager.createNotificationChannel(channel)
    }
    val text = notice.text
    val builder =
      if (Build.VERSION.SDK_INT >= 26) {
        Notification.Builder(this, CHANNEL_ID)
      } else {
        @Suppress("DEPRECATION")
        Notification.Builder(this)
      }
    val flags = PendingIntent.FLAG_UPDATE_CURRENT or PendingIntent.FLAG_IMMUTABLE
    builder
      .setSmallIcon(notificationIcon())
      .setContentTitle(text.title)
      .setContentText(text.body)
      .setColor(COLOR)
      .setOngoing(true)
      .setShowWhen(false)
      .setCategory(Notification.CATEGORY_ALARM)
      .setVisibility(Notification.VISIBILITY_PUBLIC)
      // Swiped away (possible from Android 14 on an ongoing notification): the azaan stops with it.
      .setDeleteIntent(intentFor(notice.onDismiss))
    val words = PlaybackCenter.words(this)
    for (action in notice.actions) {
      val title = if (action == NoticeAction.PLAY) words.word("play", "Play") else words.word("stop", "Stop")
      builder.addAction(Notification.Action.Builder(null, title, intentFor(action)).build())
    }
    text.subtitle.takeIf { it.isNotEmpty() }?.let { builder.setSubText(it) }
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
    waiting = null
    volumeWatch = null
    if (vibrating) (getSystemService(Context.VIBRATOR_SERVICE) as Vibrator).cancel()
    vibrating = false
    val audio = audio()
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
