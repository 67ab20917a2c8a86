package app.qolvara.azaanplayback.core

import kotlin.test.assertEquals

fun registerAnnouncementCases() {
  case("announcements go on to the library, except a switched-off kind while the app is away") {
    val quiet = ListenerSettings(quietAnnouncementTypes = setOf("general"))
    val general = mapOf("type" to "ANNOUNCEMENT", "announcementType" to "general", "title" to "Class")
    val cases =
      listOf(
        Triple(general, false, false),
        Triple(general, true, true),
        Triple(general + ("announcementType" to "janazah"), false, true),
        // no kind named: an older sender's, shown
        Triple(general - "announcementType", false, true),
        Triple(mapOf("gcm.notification.type" to "ANNOUNCEMENT", "announcementType" to "general"), false, false),
        // not an announcement (a token check, an unknown type): always on
        Triple(mapOf("type" to "OTHER", "announcementType" to "general"), false, true),
        Triple(emptyMap<String, String?>(), false, true),
      )
    for ((data, inFront, passes) in cases) assertEquals(passes, AnnouncementRule.passesOn(data, quiet, inFront), "$data in front $inFront")
  }
  case("the switched-off kinds: taken from a list of plain kind names, kept across a restart") {
    val merged = ListenerSettings().merge(mapOf("quietAnnouncementTypes" to listOf("general", "event", 7, "<b>", "x".repeat(41))))
    assertEquals(setOf("general", "event"), merged.quietAnnouncementTypes)
    assertEquals(merged, ListenerSettings.fromStored(merged.toStored()))
    assertEquals(setOf("event"), merged.merge(mapOf("quietAnnouncementTypes" to listOf("event"))).quietAnnouncementTypes)
    assertEquals(merged.quietAnnouncementTypes, merged.merge(mapOf("quietAnnouncementTypes" to "general")).quietAnnouncementTypes)
    assertEquals(emptySet(), ListenerSettings.fromStored(mapOf("quietAnnouncementTypes" to "")).quietAnnouncementTypes)
  }
}
