package app.qolvara.azaanplayback.core

/** What a press on the playback's notification, or its removal, asks for. */
enum class NoticeAction { PLAY, STOP }

/**
 * The playback service's notification: its words, its buttons, and what swiping it away
 * does. From Android 14 an ongoing notification can be swiped away; it then stops the
 * azaan, so a recording never plays on with no Stop left.
 */
data class LiveNotice(val text: LiveText, val actions: List<NoticeAction>, val onDismiss: NoticeAction)

object LiveNotices {
  const val WAITING_BODY = "Waits for the call to end \u00B7 Tap Play to hear it now"

  /** `warning`: what keeps it from being heard (`LiveTexts.soundWarning`), said in place of the body. */
  fun playing(request: AzaanRequest?, warning: String? = null, words: LiveWords = LiveWords()): LiveNotice {
    val text = request?.let { LiveTexts.of(it, words) } ?: LiveText(words.word("azaan", "Azaan"), "", "")
    return LiveNotice(if (warning != null) text.copy(body = warning) else text, listOf(NoticeAction.STOP), NoticeAction.STOP)
  }

  /** A call rings or is in progress: the azaan holds with Play and Stop until it may sound. */
  fun waiting(request: AzaanRequest?, words: LiveWords = LiveWords()): LiveNotice {
    val text = request?.let { LiveTexts.of(it, words) } ?: LiveText(words.word("azaan", "Azaan"), "", "")
    return LiveNotice(text.copy(body = words.word("waitingBody", WAITING_BODY)), listOf(NoticeAction.PLAY, NoticeAction.STOP), NoticeAction.STOP)
  }
}

/** Whether the recording may sound now, or waits for audio focus. */
object FocusStart {
  // The platform's answers to a focus request, and its audio modes of a call.
  const val REQUEST_FAILED = 0
  const val REQUEST_GRANTED = 1
  const val REQUEST_DELAYED = 2
  const val MODE_RINGTONE = 1
  const val MODE_IN_CALL = 2
  const val MODE_IN_COMMUNICATION = 3
  const val MODE_CALL_SCREENING = 4
  private val CALL_MODES = setOf(MODE_RINGTONE, MODE_IN_CALL, MODE_IN_COMMUNICATION, MODE_CALL_SCREENING)

  /** How long an azaan waits for a call to end before it gives up. */
  const val MAX_WAIT_MS = 10 * 60 * 1000L
  const val LOOK_MS = 1000L

  /**
   * Only with focus granted and no call ringing or in progress: an alarm-usage player
   * would otherwise sound over the call, in the earpiece.
   */
  fun soundsNow(requestResult: Int, audioMode: Int): Boolean = requestResult == REQUEST_GRANTED && audioMode !in CALL_MODES
}

/**
 * The volume-key stop where the key reaches no session of ours: the key then moves a
 * stream's volume (ring, media or alarm, as the phone chooses), which is read back while
 * the azaan plays. Any change stops it, and the stream is put back where it was.
 */
class VolumeWatch(private val before: Map<Int, Int>) {
  /** The streams that moved, with the volume each is to be put back to; empty: none moved. */
  fun moved(now: Map<Int, Int>): Map<Int, Int> = before.filter { (stream, volume) -> now[stream] != null && now[stream] != volume }

  companion object {
    // The platform's stream numbers: voice call excluded (a call is never playing here).
    const val STREAM_RING = 2
    const val STREAM_MUSIC = 3
    const val STREAM_ALARM = 4
    const val STREAM_NOTIFICATION = 5
    val WATCHED = listOf(STREAM_RING, STREAM_MUSIC, STREAM_ALARM, STREAM_NOTIFICATION)
    const val POLL_MS = 200L
  }
}
