package app.qolvara.azaanplayback.core

/** The recordings the app package carries as raw resources, by pack key. */
object Recordings {
  const val AZAAN = "azaan"
  const val FAJR_AZAAN = "fajr_azaan"

  private val PACKS = mapOf("default" to AZAAN, "fajr_default" to FAJR_AZAAN)

  /**
   * The Fajr pack for Fajr, the regular pack for every other prayer and for a
   * test play; a key that no pack has plays the regular azaan, also for Fajr.
   */
  fun resourceFor(request: AzaanRequest, settings: ListenerSettings): String {
    val key = if (!request.test && request.prayer == "fajr") settings.fajrPackKey else settings.packKey
    return PACKS[key] ?: AZAAN
  }
}
