package app.qolvara.azaanplayback.core

/** The live notification's words, as the app's own live notification shows them. */
data class LiveText(val title: String, val body: String, val subtitle: String)

object LiveTexts {
  const val BODY = "Broadcast from your mosque \u00B7 Tap Stop to end"
  const val TEST_TITLE = "Test azaan"
  const val TEST_BODY = "Playing the azaan as a broadcast sounds \u00B7 Tap Stop to end"

  private val PRAYERS =
    mapOf(
      "fajr" to ("Fajr" to "الفجر"),
      "zuhr" to ("Zuhr" to "الظهر"),
      "jumma" to ("Jumma" to "الجمعة"),
      "asr" to ("Asr" to "العصر"),
      "maghrib" to ("Maghrib" to "المغرب"),
      "isha" to ("Isha" to "العشاء"),
    )

  val PRAYER_KEYS: Set<String> = PRAYERS.keys

  const val FALLBACK_BODY = "The mosque's broadcast has not come \u00B7 Tap Stop to end"
  const val FALLBACK_NOTICE_BODY = "The mosque's broadcast has not come \u00B7 Open Qolvara to play the azaan"

  /** When the phone may not start the azaan by itself (an inexact alarm): a notice in its place. */
  fun fallbackNotice(prayer: String): LiveText {
    val (label, arabic) = PRAYERS[prayer] ?: PRAYERS.getValue("maghrib")
    return LiveText("$label time", FALLBACK_NOTICE_BODY, arabic)
  }

  /** The phone's own call: named as the prayer's azaan, without claiming to be live from the mosque. */
  fun fallback(prayer: String): LiveText {
    val (label, arabic) = PRAYERS[prayer] ?: PRAYERS.getValue("maghrib")
    return LiveText("$label Azaan", FALLBACK_BODY, arabic)
  }

  const val RUNNING_OUT_TITLE = "Fallback azaan"
  const val RUNNING_OUT_BODY = "Open Qolvara to keep the fallback azaan after tomorrow"

  /**
   * What keeps the azaan from being heard, said in its notification: the alarm volume at
   * its lowest, or Do Not Disturb on total silence (which silences alarms too).
   */
  fun soundWarning(alarmVolume: Int, alarmVolumeMin: Int, interruptionFilter: Int): String? =
    when {
      interruptionFilter == INTERRUPTION_FILTER_NONE -> "Do Not Disturb is on total silence: the azaan is silent"
      alarmVolume <= alarmVolumeMin -> "The alarm volume is off: the azaan is silent"
      else -> null
    }

  // NotificationManager's filter of total silence.
  const val INTERRUPTION_FILTER_NONE = 3

  /** A prayer outside the catalogue reads as Maghrib; a sender's text wins, an empty one too. */
  fun of(request: AzaanRequest): LiveText {
    if (request.test) return LiveText(TEST_TITLE, TEST_BODY, "")
    if (request.fallback && request.prayer != null) return fallback(request.prayer)
    // A playback must show a notification while it runs; a push without a prayer gets a plain one.
    if (request.prayer == null) return LiveText(request.title ?: "\uD83D\uDD34 Azaan \u2014 LIVE", request.body ?: BODY, "")
    val (label, arabic) = PRAYERS[request.prayer] ?: PRAYERS.getValue("maghrib")
    return LiveText(
      title = request.title ?: "\uD83D\uDD34 $label Azaan \u2014 LIVE",
      body = request.body ?: BODY,
      subtitle = arabic,
    )
  }
}
