package app.qolvara.azaanplayback.core

import kotlin.test.assertEquals
import kotlin.test.assertNull

fun registerMessageCases() {
  case("an azaan push with its texts under the keys of their own") {
    val request = AzaanMessage.parse(mapOf("type" to "AZAAN_START", "prayer" to "fajr", "azaanTitle" to "T", "azaanBody" to "B", "broadcastId" to "9"))
    assertEquals(AzaanRequest("fajr", "T", "B", "9"), request)
  }
  case("an older sender's plain title and body are read; the new keys win") {
    assertEquals(
      AzaanRequest("isha", "new", "old body", null),
      AzaanMessage.parse(mapOf("type" to "AZAAN_START", "prayer" to "isha", "title" to "old", "azaanTitle" to "new", "body" to "old body")),
    )
  }
  case("the alternative type key counts only when the plain one is absent") {
    assertEquals("zuhr", AzaanMessage.parse(mapOf("gcm.notification.type" to "AZAAN_START", "prayer" to "zuhr"))?.prayer)
    assertNull(AzaanMessage.parse(mapOf("type" to "ANNOUNCEMENT", "gcm.notification.type" to "AZAAN_START")))
    assertNull(AzaanMessage.parse(mapOf("type" to "", "gcm.notification.type" to "AZAAN_START")))
  }
  case("everything but a flat azaan push is left to the app") {
    for (data in listOf(
      emptyMap(),
      mapOf("type" to "ANNOUNCEMENT", "title" to "Eid"),
      mapOf("type" to "AZAAN_LIVE", "prayer" to "asr"),
      mapOf("type" to "azaan_start"),
      mapOf("body" to "{\"type\":\"AZAAN_START\"}"),
    )) {
      assertNull(AzaanMessage.parse(data), data.toString())
    }
  }
  case("an empty prayer is none; a huge title is cut; an absurd id is dropped") {
    val request = AzaanMessage.parse(mapOf("type" to "AZAAN_START", "prayer" to "", "azaanTitle" to "x".repeat(100_000), "broadcastId" to "9".repeat(101)))!!
    assertNull(request.prayer)
    assertEquals(AzaanMessage.MAX_TEXT_LENGTH, request.title!!.length)
    assertNull(request.broadcastId)
  }
  case("live texts: sender's words, the defaults, Maghrib for an unknown prayer, plain without a prayer") {
    assertEquals(LiveText("T", "", "الفجر"), LiveTexts.of(AzaanRequest("fajr", "T", "", null)))
    assertEquals(LiveText("\uD83D\uDD34 Asr Azaan \u2014 LIVE", LiveTexts.BODY, "العصر"), LiveTexts.of(AzaanRequest("asr", null, null, null)))
    assertEquals("\uD83D\uDD34 Maghrib Azaan \u2014 LIVE", LiveTexts.of(AzaanRequest("tahajjud", null, null, null)).title)
    assertEquals("", LiveTexts.of(AzaanRequest(null, null, null, null)).subtitle)
    assertEquals(LiveTexts.TEST_TITLE, LiveTexts.of(AzaanRequest(null, null, null, null, test = true)).title)
  }
  case("live texts in the app's language: its templates and names, English for a word it did not hand over") {
    val words =
      LiveWords.of(
        mapOf(
          "title" to "\uD83D\uDD34 {prayer} Ezanı \u2014 CANLI",
          "prayer.fajr" to "İmsak",
          "fallbackTitle" to "{prayer} Ezanı",
          "waitingBody" to 7,
          "unknown" to "x",
          "body" to "y".repeat(LiveWords.MAX_LENGTH + 1),
        ),
      )
    assertEquals(LiveText("\uD83D\uDD34 İmsak Ezanı \u2014 CANLI", LiveTexts.BODY, "الفجر"), LiveTexts.of(AzaanRequest("fajr", null, null, null), words))
    // A prayer it named no word for keeps its English name inside the translated template.
    assertEquals("\uD83D\uDD34 Isha Ezanı \u2014 CANLI", LiveTexts.of(AzaanRequest("isha", null, null, null), words).title)
    assertEquals("İmsak Ezanı", LiveTexts.fallback("fajr", words).title)
    assertEquals("T", LiveTexts.of(AzaanRequest("fajr", "T", null, null), words).title)
    assertEquals(LiveNotices.WAITING_BODY, LiveNotices.waiting(AzaanRequest("fajr", null, null, null), words).text.body)
    assertEquals(setOf("title", "prayer.fajr", "fallbackTitle"), words.toStored().keys)
  }
  case("the sender's English wording is said in the app's words; a mosque's own words stay") {
    val words = LiveWords.of(mapOf("pushTitle.jumma" to "\uD83D\uDD4C Cuma Ezanı \u2014 الجمعة", "pushBody.jumma" to "Cuma vakti geldi"))
    val sent = AzaanRequest("jumma", "\uD83D\uDD4C Jumma Azaan \u2014 الجمعة", "It is time for Jumma prayer", null)
    assertEquals(LiveText("\uD83D\uDD4C Cuma Ezanı \u2014 الجمعة", "Cuma vakti geldi", "الجمعة"), LiveTexts.of(sent, words))
    // Without the app's words, and for the mosque's own text, the push is shown as it came.
    assertEquals(LiveText(sent.title!!, sent.body!!, "الجمعة"), LiveTexts.of(sent))
    assertEquals("Eid takbir", LiveTexts.of(sent.copy(title = "Eid takbir"), words).title)
    // Another prayer's wording is not this prayer's.
    assertEquals("It is time for Isha prayer", LiveTexts.of(sent.copy(body = "It is time for Isha prayer"), words).body)
  }
}
