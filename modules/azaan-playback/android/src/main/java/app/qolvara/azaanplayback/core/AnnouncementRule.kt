package app.qolvara.azaanplayback.core

/**
 * Whether an announcement push goes on to the notification library. That road
 * shows it by itself while the app is away (its title, on the channel the push
 * names, with that channel's ordinary sound) and asks the app's handler while
 * the app is in front; the app's background task then only notes it. So a kind
 * the listener switched off is held back here, and only while the app is away:
 * in front, the app's own handler decides.
 */
object AnnouncementRule {
  const val ANNOUNCEMENT = "ANNOUNCEMENT"

  fun isAnnouncement(data: Map<String, String?>): Boolean {
    val type = if (data["type"] != null) data["type"] else data["gcm.notification.type"]
    return type == ANNOUNCEMENT
  }

  fun passesOn(data: Map<String, String?>, settings: ListenerSettings, appInFront: Boolean): Boolean {
    if (!isAnnouncement(data) || appInFront) return true
    return data["announcementType"] !in settings.quietAnnouncementTypes
  }
}
