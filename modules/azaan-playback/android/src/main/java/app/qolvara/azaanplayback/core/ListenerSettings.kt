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
) {
  /** As text pairs, the form the phone's preference store keeps. */
  fun toStored(): Map<String, String> =
    mapOf(
      "muted" to muted.toString(),
      "volume" to volume.toString(),
      "vibrationEnabled" to vibrationEnabled.toString(),
      "packKey" to packKey,
      "fajrPackKey" to fajrPackKey,
    )

  /** These settings with the fields of an update that have the right type; the rest kept. */
  fun merge(update: Map<String, Any?>): ListenerSettings =
    ListenerSettings(
      muted = update["muted"] as? Boolean ?: muted,
      volume = (update["volume"] as? Number)?.toDouble()?.let(::clampVolume) ?: volume,
      vibrationEnabled = update["vibrationEnabled"] as? Boolean ?: vibrationEnabled,
      packKey = (update["packKey"] as? String)?.takeIf { it.length <= MAX_KEY_LENGTH } ?: packKey,
      fajrPackKey = (update["fajrPackKey"] as? String)?.takeIf { it.length <= MAX_KEY_LENGTH } ?: fajrPackKey,
    )

  companion object {
    private const val MAX_KEY_LENGTH = 100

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
      )
    }
  }
}
