package app.qolvara.azaanplayback.core

import kotlin.test.assertEquals

fun registerSettingsCases() {
  case("an update takes the fields of the right type and keeps the rest") {
    val merged =
      ListenerSettings().merge(mapOf("muted" to true, "volume" to 0.5, "vibrationEnabled" to "no", "packKey" to 7, "fajrPackKey" to "fajr_x"))
    assertEquals(ListenerSettings(muted = true, volume = 0.5, fajrPackKey = "fajr_x"), merged)
  }
  case("a volume outside 0 to 1 is held inside; not a number keeps the old one") {
    assertEquals(1.0, ListenerSettings(volume = 0.2).merge(mapOf("volume" to 7)).volume)
    assertEquals(0.0, ListenerSettings().merge(mapOf("volume" to -1)).volume)
    assertEquals(0.2, ListenerSettings(volume = 0.2).merge(mapOf("volume" to Double.NaN)).volume)
  }
  case("what is stored reads back; damaged values keep their defaults") {
    val settings = ListenerSettings(muted = true, volume = 0.25, vibrationEnabled = false, packKey = "p", fajrPackKey = "f")
    assertEquals(settings, ListenerSettings.fromStored(settings.toStored()))
    assertEquals(ListenerSettings(packKey = "p"), ListenerSettings.fromStored(mapOf("muted" to "yes", "volume" to "loud", "vibrationEnabled" to null, "packKey" to "p")))
  }
  case("the pack choice: Fajr's own for Fajr, the regular one otherwise and for a test") {
    val settings = ListenerSettings()
    val cases =
      listOf(
        Triple(AzaanRequest("fajr", null, null, null), settings, Recordings.FAJR_AZAAN),
        Triple(AzaanRequest("isha", null, null, null), settings, Recordings.AZAAN),
        Triple(AzaanRequest(null, null, null, null), settings, Recordings.AZAAN),
        Triple(AzaanRequest("fajr", null, null, null, test = true), settings, Recordings.AZAAN),
        Triple(AzaanRequest("fajr", null, null, null), settings.copy(fajrPackKey = "gone"), Recordings.AZAAN),
        // a key is found whichever list the listener picked it from
        Triple(AzaanRequest("asr", null, null, null), settings.copy(packKey = "fajr_default"), Recordings.FAJR_AZAAN),
      )
    for ((request, chosen, recording) in cases) assertEquals(recording, Recordings.resourceFor(request, chosen), request.toString())
  }
  case("prayers kept silent: a broadcast of one plays nothing; a test play and the phone's own fallback do") {
    val settings = ListenerSettings().merge(mapOf("silentPrayers" to listOf("fajr", "tahajjud", 3)))
    assertEquals(setOf("fajr"), settings.silentPrayers)
    assertEquals(settings, ListenerSettings.fromStored(settings.toStored()))
    val cases =
      listOf(
        AzaanRequest("fajr", null, null, "1") to true,
        AzaanRequest("isha", null, null, "2") to false,
        AzaanRequest(null, null, null, "3") to false,
        AzaanRequest("fajr", null, null, null, test = true) to false,
        AzaanRequest("fajr", null, null, "fallback:x", fallback = true) to false,
      )
    for ((request, silent) in cases) assertEquals(silent, settings.keepsSilent(request), request.toString())
  }
  case("the mosque's kept recordings: Fajr's own for Fajr, else the azaan; gone or strange paths play the pack") {
    val azaan = "/data/user/0/app.qolvara.listener/cache/azaan-audio/m1_azaan-1.mp3"
    val fajr = "/data/user/0/app.qolvara.listener/cache/azaan-audio/m1_fajr-1.m4a"
    val both = ListenerSettings().merge(mapOf("recordingPath" to azaan, "fajrRecordingPath" to fajr))
    val kept = setOf(azaan, fajr)
    val cases =
      listOf(
        Triple(AzaanRequest("isha", null, null, null), both, azaan),
        Triple(AzaanRequest("fajr", null, null, null), both, fajr),
        Triple(AzaanRequest("fajr", null, null, null, test = true), both, azaan),
        Triple(AzaanRequest(null, null, null, null), both, azaan),
        // no Fajr upload: the mosque's azaan, not the demo tone
        Triple(AzaanRequest("fajr", null, null, null), both.copy(fajrRecordingPath = ""), azaan),
        // nothing uploaded: the pack plays
        Triple(AzaanRequest("isha", null, null, null), ListenerSettings(), null),
        // only Fajr uploaded: other prayers play the pack
        Triple(AzaanRequest("asr", null, null, null), both.copy(recordingPath = ""), null),
      )
    for ((request, settings, file) in cases) {
      assertEquals(file, Recordings.fileFor(request, settings) { it in kept }, request.toString())
    }
    // The file was cleared from the cache since: the pack plays, the Fajr one falls back to the azaan.
    assertEquals(null, Recordings.fileFor(AzaanRequest("isha", null, null, null), both) { false })
    assertEquals(azaan, Recordings.fileFor(AzaanRequest("fajr", null, null, null), both) { it == azaan })
    // What is stored reads back.
    assertEquals(both, ListenerSettings.fromStored(both.toStored()))
  }
  case("only paths of kept recordings are taken from the app; others keep what was there") {
    val kept = "/data/user/0/app.qolvara.listener/cache/azaan-audio/m1_azaan-1.mp3"
    val start = ListenerSettings(recordingPath = kept)
    for (path in listOf(
      "/data/user/0/app.qolvara.listener/cache/azaan-audio/../shared_prefs/x.xml",
      "/data/user/0/app.qolvara.listener/files/secret.mp3",
      "relative/azaan-audio/x.mp3",
      "file:///data/cache/azaan-audio/x.mp3",
      "/data/cache/azaan-audio/.hidden",
    )) {
      assertEquals(kept, start.merge(mapOf("recordingPath" to path)).recordingPath, path)
      assertEquals(false, Recordings.isCachedRecordingPath(path), path)
    }
    assertEquals("", start.merge(mapOf("recordingPath" to "")).recordingPath)
    assertEquals(kept, start.merge(mapOf("recordingPath" to 7)).recordingPath)
  }
}
