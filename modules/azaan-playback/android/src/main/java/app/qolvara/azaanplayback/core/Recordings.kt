package app.qolvara.azaanplayback.core

/** The recordings the app package carries as raw resources, by pack key. */
object Recordings {
  const val AZAAN = "azaan"
  const val FAJR_AZAAN = "fajr_azaan"

  private val PACKS = mapOf("default" to AZAAN, "fajr_default" to FAJR_AZAAN)

  // The app keeps the mosque's recordings in "azaan-audio/" of its cache, under plain names.
  private val CACHED_RECORDING = Regex("/([A-Za-z0-9._-]+/)+azaan-audio/[A-Za-z0-9_-][A-Za-z0-9._-]*")

  /**
   * The Fajr pack for Fajr, the regular pack for every other prayer and for a
   * test play; a key that no pack has plays the regular azaan, also for Fajr.
   */
  fun resourceFor(request: AzaanRequest, settings: ListenerSettings): String {
    val key = if (!request.test && request.prayer == "fajr") settings.fajrPackKey else settings.packKey
    return PACKS[key] ?: AZAAN
  }

  /** Whether a path handed over by the app names a kept recording (and nothing outside its folder). */
  fun isCachedRecordingPath(path: String): Boolean = CACHED_RECORDING.matches(path) && "/../" !in "$path/" && "/./" !in "$path/"

  /**
   * The mosque's own recording to play, when the app has kept one on the phone: Fajr's own for
   * Fajr (else the mosque's regular azaan), the regular one for every other prayer and a test.
   * Null plays the pack's recording: nothing uploaded, or the kept file is gone.
   */
  fun fileFor(request: AzaanRequest, settings: ListenerSettings, exists: (String) -> Boolean): String? {
    val fajr = !request.test && request.prayer == "fajr"
    val candidates = if (fajr) listOf(settings.fajrRecordingPath, settings.recordingPath) else listOf(settings.recordingPath)
    return candidates.firstOrNull { it.isNotEmpty() && isCachedRecordingPath(it) && exists(it) }
  }
}
