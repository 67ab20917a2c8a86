package app.qolvara.azaanplayback.core

/** The sound's shape in time: fade-in, vibration, and how long the phone is kept awake. */
object Timing {
  const val FADE_STEPS = 12
  const val FADE_STEP_MS = 50L

  /** Off / on durations in ms, starting with off, repeated from the start until cancelled. */
  val VIBRATION_PATTERN = longArrayOf(0, 400, 800)

  /** Used until the recording's length is known, and when the player cannot tell it. */
  const val UNKNOWN_LENGTH_WAKE_MS = 5 * 60 * 1000L
  const val WAKE_MARGIN_MS = 15 * 1000L
  const val MAX_WAKE_MS = 10 * 60 * 1000L

  /** The player volume after each step: target x step / 12, the last exactly the target. */
  fun fadeVolumes(target: Double): List<Float> {
    val clamped = ListenerSettings.clampVolume(target) ?: 1.0
    return (1..FADE_STEPS).map { step -> if (step == FADE_STEPS) clamped.toFloat() else (clamped * step / FADE_STEPS).toFloat() }
  }

  /** The wake lock lasts the recording and a margin, and never past a bound. */
  fun wakeLockMs(recordingMs: Long): Long =
    if (recordingMs <= 0) UNKNOWN_LENGTH_WAKE_MS else (recordingMs + WAKE_MARGIN_MS).coerceAtMost(MAX_WAKE_MS)
}
