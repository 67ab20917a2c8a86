package app.qolvara.azaanplayback.core

import java.util.Calendar
import java.util.TimeZone

/**
 * One fallback azaan the app asked for: a prayer of one day, its start, and the
 * moment the phone plays by itself when the mosque's broadcast has not come.
 * The app works the times out from the mosque's timetable; a mosque without a
 * time zone keeps its times on the phone's clock, so such a start is also kept
 * as a wall-clock text and moves with the phone's zone.
 */
data class FallbackAlarm(
  /** "YYYY-MM-DD:prayer": the same whenever it is worked out. */
  val id: String,
  val prayer: String,
  val startMs: Long,
  val dueMs: Long,
  /** "YYYY-MM-DDTHH:MM" on the phone's clock, or null when the start is an instant. */
  val wallClock: String? = null,
) {
  /** This alarm on the phone's clock in `zone`; an instant stays where it is. */
  fun inZone(zone: TimeZone): FallbackAlarm {
    val local = wallClock ?: return this
    val parts = WALL_CLOCK_PARTS.matchEntire(local)?.groupValues?.drop(1)?.map { it.toInt() } ?: return this
    // java.util rather than java.time: the oldest phones the app runs on lack the latter.
    // A minute that the zone skips (spring forward) is read as the same minute after the gap.
    val calendar = Calendar.getInstance(zone)
    calendar.clear()
    calendar.set(parts[0], parts[1] - 1, parts[2], parts[3], parts[4])
    val start = calendar.timeInMillis
    return copy(startMs = start, dueMs = start + (dueMs - startMs))
  }

  private companion object {
    val WALL_CLOCK_PARTS = Regex("""(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})""")
  }
}

/** What sounded for a prayer of one day; NOTICED: the fallback could only post its notice. */
enum class Answered { BROADCAST, FALLBACK, NOTICED }

/** What an alarm that rings does. */
sealed interface DueDecision {
  data class Play(val alarm: FallbackAlarm) : DueDecision

  data class Skip(val why: SkipReason) : DueDecision
}

enum class SkipReason { UNKNOWN, ANSWERED, STALE }

/** A broadcast of a prayer arrived: whether it plays, and the alarm it cancels. */
data class BroadcastDecision(val play: Boolean, val cancels: String?)

/**
 * The fallbacks the phone keeps by itself, with no JavaScript running: the app
 * hands a week of them at once and replaces them as a set; a ledger remembers
 * what sounded for each prayer of each day, so that a broadcast that comes first
 * cancels the fallback, and a broadcast that comes after a fallback has played
 * stays silent. The rules are the app's own (a broadcast up to 30 minutes before
 * a start and up to 6 hours after it belongs to that prayer).
 */
class FallbackPlan(
  alarms: List<FallbackAlarm> = emptyList(),
  ledger: Map<String, LedgerEntry> = emptyMap(),
) {
  data class LedgerEntry(val prayer: String, val startMs: Long, val answered: Answered)

  var alarms: List<FallbackAlarm> = tidy(alarms)
    private set

  private val ledger = ledger.toMutableMap()

  fun answered(id: String): Answered? = ledger[id]?.answered

  /** The app's new set takes the place of the old one; what sounded is kept a while. */
  fun replace(next: List<FallbackAlarm>, now: Long) {
    alarms = tidy(next)
    ledger.entries.removeAll { (_, entry) -> entry.startMs < now - LEDGER_KEEP_MS }
  }

  /**
   * The alarms to hand the platform now, on the phone's clock in `zone`: those
   * still to come, and one missed by less than `LATE_LIMIT_MS` (the phone was off
   * at its moment), which the platform rings at once.
   */
  fun toArm(now: Long, zone: TimeZone): List<FallbackAlarm> =
    alarms.map { it.inZone(zone) }.filter { ledger[it.id] == null && it.dueMs > now - LATE_LIMIT_MS }

  /** An alarm rang: it plays unless something sounded already, or it comes far too late. */
  fun due(id: String, now: Long, zone: TimeZone): DueDecision {
    val alarm = alarms.firstOrNull { it.id == id }?.inZone(zone) ?: return DueDecision.Skip(SkipReason.UNKNOWN)
    if (ledger[id] != null) return DueDecision.Skip(SkipReason.ANSWERED)
    if (now - alarm.dueMs > LATE_LIMIT_MS) return DueDecision.Skip(SkipReason.STALE)
    ledger[id] = LedgerEntry(alarm.prayer, alarm.startMs, Answered.FALLBACK)
    return DueDecision.Play(alarm)
  }

  /** The fallback could not play after all (the platform refused it): a broadcast still may. */
  fun undo(id: String) {
    if (ledger[id]?.answered == Answered.FALLBACK) ledger.remove(id)
  }

  /**
   * The fallback could not play and posted its notice instead: it does not ring (or post)
   * again, while a broadcast that still comes plays.
   */
  fun noticed(id: String) {
    val entry = ledger[id] ?: return
    if (entry.answered == Answered.FALLBACK) ledger[id] = entry.copy(answered = Answered.NOTICED)
  }

  /** Whether a broadcast of `prayer` at `now` would play; changes nothing. */
  fun wouldPlay(prayer: String?, now: Long, zone: TimeZone): Boolean = occurrence(prayer, now, zone)?.let { (id, _, _) -> ledger[id]?.answered != Answered.FALLBACK } ?: true

  /** The broadcast that answered `id` never sounded: its fallback is due again. */
  fun unanswer(id: String) {
    if (ledger[id]?.answered == Answered.BROADCAST) ledger.remove(id)
  }

  private fun occurrence(prayer: String?, now: Long, zone: TimeZone): Triple<String, String, Long>? {
    if (prayer == null) return null
    val known =
      alarms.map { it.inZone(zone) }.map { Triple(it.id, it.prayer, it.startMs) } +
        ledger.map { (id, entry) -> Triple(id, entry.prayer, entry.startMs) }
    return known
      .filter { (_, p, start) -> p == prayer && start - EARLY_BROADCAST_MS <= now && now - start <= LATE_BROADCAST_MS }
      .maxByOrNull { (_, _, start) -> start }
  }

  /** A broadcast of `prayer` arrived at `now`. */
  fun broadcast(prayer: String?, now: Long, zone: TimeZone): BroadcastDecision {
    val (id, known, start) = occurrence(prayer, now, zone) ?: return BroadcastDecision(true, null)
    if (ledger[id]?.answered == Answered.FALLBACK) return BroadcastDecision(false, null)
    ledger[id] = LedgerEntry(known, start, Answered.BROADCAST)
    return BroadcastDecision(true, id)
  }

  /** The app heard a broadcast for this occurrence itself: its fallback must not ring. */
  fun answerByBroadcast(id: String, zone: TimeZone) {
    if (ledger[id] != null) return
    val alarm = alarms.firstOrNull { it.id == id }?.inZone(zone) ?: return
    ledger[id] = LedgerEntry(alarm.prayer, alarm.startMs, Answered.BROADCAST)
  }

  /**
   * The week the app handed over ends within a day and the app has not handed a new one:
   * the listener is to open it, or the fallback stops. The last alarm's id names the set,
   * so the listener is told once per set.
   */
  fun runningOut(now: Long): String? {
    val last = alarms.maxByOrNull { it.dueMs } ?: return null
    return if (last.dueMs - now < RUNNING_OUT_MS) last.id else null
  }

  /** As one text, the form the phone's preference store keeps; read back by `restore`. */
  fun stored(): String {
    val lines = mutableListOf<String>()
    for (alarm in alarms) lines += listOf("A", alarm.id, alarm.prayer, alarm.startMs, alarm.dueMs, alarm.wallClock ?: "").joinToString("\t")
    for ((id, entry) in ledger) lines += listOf("L", id, entry.prayer, entry.startMs, entry.answered.name).joinToString("\t")
    return lines.joinToString("\n")
  }

  companion object {
    const val MAX_ALARMS = 64
    const val EARLY_BROADCAST_MS = 30 * 60_000L
    const val LATE_BROADCAST_MS = 6 * 3_600_000L

    /** A fallback that rings this late (the phone was off) still calls; later it is dropped. */
    const val LATE_LIMIT_MS = 15 * 60_000L
    const val LEDGER_KEEP_MS = 2 * 86_400_000L
    const val RUNNING_OUT_MS = 86_400_000L
    private const val MAX_ID_LENGTH = 64
    private val WALL_CLOCK = Regex("""\d{4}-\d{2}-\d{2}T\d{2}:\d{2}""")

    private fun tidy(alarms: List<FallbackAlarm>): List<FallbackAlarm> = alarms.distinctBy { it.id }.sortedBy { it.dueMs }.take(MAX_ALARMS)

    /** The app's list, as the bridge hands it over; anything malformed is left out. */
    fun alarmsFromApp(list: List<Any?>?): List<FallbackAlarm> =
      (list ?: emptyList()).mapNotNull { item ->
        val map = item as? Map<*, *> ?: return@mapNotNull null
        val id = (map["id"] as? String)?.takeIf { it.isNotEmpty() && it.length <= MAX_ID_LENGTH && '\t' !in it && '\n' !in it }
        val prayer = (map["prayer"] as? String)?.takeIf { it in LiveTexts.PRAYER_KEYS }
        val start = (map["start"] as? Number)?.toDouble()?.takeIf { it.isFinite() }?.toLong()
        val due = (map["at"] as? Number)?.toDouble()?.takeIf { it.isFinite() }?.toLong()
        val wallClock = (map["wallClock"] as? String)?.takeIf { WALL_CLOCK.matches(it) }
        if (id == null || prayer == null || start == null || due == null || due < start) null else FallbackAlarm(id, prayer, start, due, wallClock)
      }

    /** Reads what `stored` wrote; damaged lines are dropped. */
    fun restore(text: String?): FallbackPlan {
      val alarms = mutableListOf<FallbackAlarm>()
      val ledger = mutableMapOf<String, LedgerEntry>()
      for (line in text?.split('\n') ?: emptyList()) {
        val f = line.split('\t')
        when {
          f.size == 6 && f[0] == "A" -> {
            val start = f[3].toLongOrNull()
            val due = f[4].toLongOrNull()
            if (start != null && due != null) alarms += FallbackAlarm(f[1], f[2], start, due, f[5].ifEmpty { null })
          }
          f.size == 5 && f[0] == "L" -> {
            val start = f[3].toLongOrNull()
            val answered = Answered.entries.firstOrNull { it.name == f[4] }
            if (start != null && answered != null) ledger[f[1]] = LedgerEntry(f[2], start, answered)
          }
        }
      }
      return FallbackPlan(alarms, ledger)
    }
  }
}

/** How a fallback is handed to the platform's alarms. */
enum class AlarmMode {
  /** At its minute, also in Doze. */
  EXACT,

  /** The listener refused exact alarms: the platform rings within its own window, maybe minutes late. */
  INEXACT;

  companion object {
    /** Before Android 12 exact alarms need no grant; from 12 on the listener may refuse them. */
    fun choose(sdkInt: Int, canScheduleExact: Boolean): AlarmMode = if (sdkInt < 31 || canScheduleExact) EXACT else INEXACT

    /**
     * Taking exact alarms back cancels every exact alarm the app armed, and tells it
     * nothing: armed exact, now refused, means none is left and the set is armed again.
     */
    fun lost(armed: String?, now: AlarmMode): Boolean = armed == EXACT.name && now == INEXACT
  }
}
