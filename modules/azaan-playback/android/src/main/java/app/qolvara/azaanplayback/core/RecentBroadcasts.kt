package app.qolvara.azaanplayback.core

/**
 * The last broadcast ids that started (or were refused) a playback, so that a
 * broadcast delivered twice plays once, also across a process restart: kept as
 * one line of text, oldest first.
 */
class RecentBroadcasts(stored: String? = null, private val limit: Int = LIMIT) {
  private val ids = ArrayDeque<String>()

  init {
    stored?.split(SEPARATOR)?.filter { it.isNotEmpty() }?.takeLast(limit)?.forEach { ids.addLast(it) }
  }

  /** Notes a delivery; true when this id was not seen before. A message without an id is always new. */
  fun firstDelivery(id: String?): Boolean {
    if (seen(id)) return false
    note(id)
    return true
  }

  fun seen(id: String?): Boolean = !id.isNullOrEmpty() && id.replace(SEPARATOR, ' ') in ids

  fun note(id: String?) {
    if (id.isNullOrEmpty() || seen(id)) return
    ids.addLast(id.replace(SEPARATOR, ' '))
    while (ids.size > limit) ids.removeFirst()
  }

  fun forget(id: String?) {
    ids.remove(id)
  }

  fun stored(): String = ids.joinToString(SEPARATOR.toString())

  companion object {
    const val LIMIT = 32
    private const val SEPARATOR = '\n'
  }
}
