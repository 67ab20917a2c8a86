package app.qolvara.azaanplayback.core

/**
 * The listener's choices that decide a playback, mirrored from the app so that
 * a push can be answered while no JavaScript runs. The defaults are the app's
 * own, so a phone whose app never mirrored anything behaves as a fresh install.
 */
data class ListenerSettings(
  val muted: Boolean = false,
  val volume: Double = 1.0,
  val vibrationEnabled: Boolean = true,
  val packKey: String = "default",
  val fajrPackKey: String = "fajr_default",
  /** Announcement kinds the listener switched off: not shown while the app is away. */
  val quietAnnouncementTypes: Set<String> = emptySet(),
  /** Prayers whose broadcasts the listener keeps silent on this phone (Fajr at night, say). */
  val silentPrayers: Set<String> = emptySet(),
  /** The mosque's own azaan as the app keeps it on the phone; "" for none. */
  val recordingPath: String = "",
  /** The mosque's own Fajr azaan as kept on the phone; "" for none. */
  val fajrRecordingPath: String = "",
) {
  /** A broadcast of a prayer kept silent plays nothing; a test play and the phone's own fallback do. */
  fun keepsSilent(request: AzaanRequest): Boolean = !request.test && !request.fallback && request.prayer in silentPrayers

  /** As text pairs, the form the phone's preference store keeps. */
  fun toStored(): Map<String, String> =
    mapOf(
      "muted" to muted.toString(),
      "volume" to volume.toString(),
      "vibrationEnabled" to vibrationEnabled.toString(),
      "packKey" to packKey,
      "fajrPackKey" to fajrPackKey,
      "quietAnnouncementTypes" to quietAnnouncementTypes.sorted().joinToString(","),
      "silentPrayers" to silentPrayers.sorted().joinToString(","),
      "recordingPath" to recordingPath,
      "fajrRecordingPath" to fajrRecordingPath,
    )

  /** These settings with the fields of an update that have the right type; the rest kept. */
  fun merge(update: Map<String, Any?>): ListenerSettings =
    ListenerSettings(
      muted = update["muted"] as? Boolean ?: muted,
      volume = (update["volume"] as? Number)?.toDouble()?.let(::clampVolume) ?: volume,
      vibrationEnabled = update["vibrationEnabled"] as? Boolean ?: vibrationEnabled,
      packKey = (update["packKey"] as? String)?.takeIf { it.length <= MAX_KEY_LENGTH } ?: packKey,
      fajrPackKey = (update["fajrPackKey"] as? String)?.takeIf { it.length <= MAX_KEY_LENGTH } ?: fajrPackKey,
      quietAnnouncementTypes = (update["quietAnnouncementTypes"] as? List<*>)?.let(::kindsOf) ?: quietAnnouncementTypes,
      silentPrayers = (update["silentPrayers"] as? List<*>)?.let(::prayersOf) ?: silentPrayers,
      recordingPath = (update["recordingPath"] as? String)?.let(::pathOrNull) ?: recordingPath,
      fajrRecordingPath = (update["fajrRecordingPath"] as? String)?.let(::pathOrNull) ?: fajrRecordingPath,
    )

  companion object {
    private const val MAX_KEY_LENGTH = 100
    private const val MAX_KINDS = 16
    private val KIND = Regex("[a-z_]{1,40}")

    private fun prayersOf(list: List<*>): Set<String> = list.filterIsInstance<String>().filter { it in LiveTexts.PRAYER_KEYS }.toSet()

    private fun kindsOf(list: List<*>): Set<String> = list.filterIsInstance<String>().filter { KIND.matches(it) }.take(MAX_KINDS).toSet()

    /** A path the app handed over: "" (none) or a kept recording; anything else is dropped. */
    private fun pathOrNull(path: String): String? = path.takeIf { it.isEmpty() || Recordings.isCachedRecordingPath(it) }

    fun clampVolume(volume: Double): Double? = if (volume.isNaN()) null else volume.coerceIn(0.0, 1.0)

    /** Reads what `toStored` wrote; a damaged value keeps its default. */
    fun fromStored(stored: Map<String, String?>): ListenerSettings {
      val defaults = ListenerSettings()
      return ListenerSettings(
        muted = stored["muted"]?.toBooleanStrictOrNull() ?: defaults.muted,
        volume = stored["volume"]?.toDoubleOrNull()?.let(::clampVolume) ?: defaults.volume,
        vibrationEnabled = stored["vibrationEnabled"]?.toBooleanStrictOrNull() ?: defaults.vibrationEnabled,
        packKey = stored["packKey"] ?: defaults.packKey,
        fajrPackKey = stored["fajrPackKey"] ?: defaults.fajrPackKey,
        quietAnnouncementTypes = stored["quietAnnouncementTypes"]?.let { kindsOf(it.split(',')) } ?: defaults.quietAnnouncementTypes,
        silentPrayers = stored["silentPrayers"]?.let { prayersOf(it.split(',')) } ?: defaults.silentPrayers,
        recordingPath = stored["recordingPath"]?.let(::pathOrNull) ?: defaults.recordingPath,
        fajrRecordingPath = stored["fajrRecordingPath"]?.let(::pathOrNull) ?: defaults.fajrRecordingPath,
      )
    }
  }
}
