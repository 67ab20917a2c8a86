package app.qolvara.azaanplayback.core

/** What an azaan push asks the phone to play. Texts are absent when the sender gave none. */
data class AzaanRequest(
  val prayer: String?,
  val title: String?,
  val body: String?,
  val broadcastId: String?,
  /** A test play from the home screen: sounds while muted, the regular recording. */
  val test: Boolean = false,
  /** The phone's own call at a prayer's time, when the mosque's broadcast did not come. */
  val fallback: Boolean = false,
)

/**
 * Reads a push message's data the way the app's own reader does, for the one
 * message the native part acts on by itself: a flat "AZAAN_START". Everything
 * else (announcements, the nested form, broken data) is left to the app.
 */
object AzaanMessage {
  const val AZAAN_START = "AZAAN_START"

  /** Anything longer is no text a notification could show; it is cut. */
  const val MAX_TEXT_LENGTH = 500

  fun parse(data: Map<String, String?>): AzaanRequest? {
    val type = if (data.containsKey("type") && data["type"] != null) data["type"] else data["gcm.notification.type"]
    if (type != AZAAN_START) return null
    val prayer = data["prayer"]?.takeIf { it.isNotEmpty() }
    return AzaanRequest(
      prayer = prayer,
      title = clip(data["azaanTitle"] ?: data["title"]),
      body = clip(data["azaanBody"] ?: data["body"]),
      broadcastId = data["broadcastId"]?.takeIf { it.isNotEmpty() && it.length <= 100 },
    )
  }

  private fun clip(text: String?): String? =
    if (text == null || text.length <= MAX_TEXT_LENGTH) text else text.substring(0, MAX_TEXT_LENGTH - 1) + "\u2026"
}

/** How Firebase delivered a message, in its own priority values. */
object Delivery {
  const val PRIORITY_HIGH = 1
  const val PRIORITY_NORMAL = 2

  /**
   * Sent high and delivered normal: Firebase demoted it, as it does for an app whose
   * high-priority messages often showed nothing. A demoted azaan may wait in Doze, and
   * the platform refuses the playback service to it.
   */
  fun demoted(originalPriority: Int, priority: Int): Boolean = originalPriority == PRIORITY_HIGH && priority != PRIORITY_HIGH

  fun describe(originalPriority: Int, priority: Int): String =
    "An azaan push sent at high priority came at ${if (priority == PRIORITY_NORMAL) "normal" else "unknown ($priority)"} priority: " +
      "Firebase demoted it, and may keep doing so while pushes show nothing on this phone"
}
