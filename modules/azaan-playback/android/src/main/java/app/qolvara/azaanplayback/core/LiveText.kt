package app.qolvara.azaanplayback.core

/** The live notification's words, as the app's own live notification shows them. */
data class LiveText(val title: String, val body: String, val subtitle: String)

/**
 * The notifications' words in the language the app shows, handed over by the app (which
 * holds the catalogue), because a push is answered while no JavaScript runs. A template
 * names the prayer as "{prayer}". A word the app never handed over is said in English.
 */
class LiveWords(words: Map<String, String> = emptyMap()) {
  private val words: Map<String, String> = words.filter { (key, text) -> key in KEYS && text.isNotEmpty() && text.length <= MAX_LENGTH }

  fun word(key: String, english: String): String = words[key] ?: english

  fun withPrayer(key: String, english: String, name: String): String = word(key, english).replace("{prayer}", name)

  fun prayerName(prayer: String, english: String): String = words["prayer.$prayer"] ?: english

  fun toStored(): Map<String, String> = words

  override fun equals(other: Any?): Boolean = other is LiveWords && other.words == words

  override fun hashCode(): Int = words.hashCode()

  companion object {
    const val MAX_LENGTH = 500
    private val TEXT_KEYS =
      setOf(
        "title", "titleNoPrayer", "body", "testTitle", "testBody", "waitingBody", "fallbackTitle", "fallbackBody",
        "fallbackNoticeTitle", "fallbackNoticeBody", "runningOutTitle", "runningOutBody", "silentTotal",
        "silentAlarmVolume", "azaan", "play", "stop", "channel",
      )
    // Per prayer: its name, and the push's title and body as the app words them.
    private val PRAYER_WORDS = listOf("prayer", "pushTitle", "pushBody")
    val KEYS: Set<String> by lazy { TEXT_KEYS + PRAYER_WORDS.flatMap { word -> LiveTexts.PRAYER_KEYS.map { "$word.$it" } } }

    /** What the app handed over: text values of known keys only, the rest dropped. */
    fun of(update: Map<String, Any?>): LiveWords = LiveWords(update.mapNotNull { (key, value) -> (value as? String)?.let { key to it } }.toMap())
  }
}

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

  /** The prayer's name in the words' language, and its Arabic name; outside the catalogue, Maghrib. */
  private fun names(prayer: String, words: LiveWords): Pair<String, String> {
    val key = if (prayer in PRAYERS) prayer else "maghrib"
    val (label, arabic) = PRAYERS.getValue(key)
    return words.prayerName(key, label) to arabic
  }

  /** When the phone may not start the azaan by itself (an inexact alarm): a notice in its place. */
  fun fallbackNotice(prayer: String, words: LiveWords = LiveWords()): LiveText {
    val (label, arabic) = names(prayer, words)
    return LiveText(
      words.withPrayer("fallbackNoticeTitle", "{prayer} time", label),
      words.word("fallbackNoticeBody", FALLBACK_NOTICE_BODY),
      arabic,
    )
  }

  /** The phone's own call: named as the prayer's azaan, without claiming to be live from the mosque. */
  fun fallback(prayer: String, words: LiveWords = LiveWords()): LiveText {
    val (label, arabic) = names(prayer, words)
    return LiveText(words.withPrayer("fallbackTitle", "{prayer} Azaan", label), words.word("fallbackBody", FALLBACK_BODY), arabic)
  }

  fun runningOut(words: LiveWords = LiveWords()): LiveText =
    LiveText(words.word("runningOutTitle", RUNNING_OUT_TITLE), words.word("runningOutBody", RUNNING_OUT_BODY), "")

  const val RUNNING_OUT_TITLE = "Fallback azaan"
  const val RUNNING_OUT_BODY = "Open Qolvara to keep the fallback azaan after tomorrow"

  /**
   * What keeps the azaan from being heard, said in its notification: the alarm volume at
   * its lowest, or Do Not Disturb on total silence (which silences alarms too).
   */
  fun soundWarning(alarmVolume: Int, alarmVolumeMin: Int, interruptionFilter: Int, words: LiveWords = LiveWords()): String? =
    when {
      interruptionFilter == INTERRUPTION_FILTER_NONE -> words.word("silentTotal", "Do Not Disturb is on total silence: the azaan is silent")
      alarmVolume <= alarmVolumeMin -> words.word("silentAlarmVolume", "The alarm volume is off: the azaan is silent")
      else -> null
    }

  // NotificationManager's filter of total silence.
  const val INTERRUPTION_FILTER_NONE = 3

  /** A prayer outside the catalogue reads as Maghrib; a sender's text wins, an empty one too. */
  fun of(request: AzaanRequest, words: LiveWords = LiveWords()): LiveText {
    if (request.test) return LiveText(words.word("testTitle", TEST_TITLE), words.word("testBody", TEST_BODY), "")
    if (request.fallback && request.prayer != null) return fallback(request.prayer, words)
    val body = request.body ?: words.word("body", BODY)
    // A playback must show a notification while it runs; a push without a prayer gets a plain one.
    if (request.prayer == null) return LiveText(request.title ?: words.word("titleNoPrayer", "\uD83D\uDD34 Azaan \u2014 LIVE"), body, "")
    val (label, arabic) = names(request.prayer, words)
    val pushed = inAppWords(request, words)
    return LiveText(
      title = pushed.first ?: words.withPrayer("title", "\uD83D\uDD34 {prayer} Azaan \u2014 LIVE", label),
      body = pushed.second ?: words.word("body", BODY),
      subtitle = arabic,
    )
  }

  /**
   * The push keeps the sender's English wording for phones whose app reads no language
   * ("🌤 Fajr Azaan — الفجر", "It is time for Fajr prayer"); this phone says that wording as
   * the app does, in its language. A mosque's own words stay as they came.
   */
  private fun inAppWords(request: AzaanRequest, words: LiveWords): Pair<String?, String?> {
    val prayer = request.prayer?.takeIf { it in PRAYERS } ?: return request.title to request.body
    val (label, arabic) = PRAYERS.getValue(prayer)
    val title = request.title?.let { if (it.endsWith(" $label Azaan \u2014 $arabic")) words.word("pushTitle.$prayer", it) else it }
    val body = request.body?.let { if (it == "It is time for $label prayer") words.word("pushBody.$prayer", it) else it }
    return title to body
  }
}
