package app.qolvara.azaanplayback.core

import java.util.TimeZone
import kotlin.test.assertEquals
import kotlin.test.assertFalse
import kotlin.test.assertNull
import kotlin.test.assertTrue

private val UTC: TimeZone = TimeZone.getTimeZone("UTC")
private const val MAGHRIB_START = 1_766_592_000_000L
private const val MAGHRIB = "2025-12-24:maghrib"

/** The real plan behind the gate, on a clock the case moves, so its ledger is what is checked. */
private class PlanGate(val plan: FallbackPlan, var now: Long) : FallbackGate {
  var failing = false

  override fun mayPlay(prayer: String?): Boolean {
    if (failing) throw IllegalStateException("storage gone")
    return plan.wouldPlay(prayer, now, UTC)
  }

  override fun answer(prayer: String?): String? {
    if (failing) throw IllegalStateException("storage gone")
    return plan.broadcast(prayer, now, UTC).cancels
  }

  override fun restore(id: String) = plan.unanswer(id)
}

/** The preference store: survives the "process", as the phone's does. */
private class KeptText : RecentStore {
  var text: String? = null

  override fun load(): String? = text

  override fun save(text: String) {
    this.text = text
  }
}

private fun planWithMaghrib() = FallbackPlan(listOf(FallbackAlarm(MAGHRIB, "maghrib", MAGHRIB_START, MAGHRIB_START + 5 * 60_000L)))

private fun push(prayer: String?, id: String?) = AzaanRequest(prayer, null, null, id)

fun registerStartCases() {
  case("a push that starts the service cancels its fallback; one the platform refuses leaves it armed") {
    val gate = PlanGate(planWithMaghrib(), MAGHRIB_START + 60_000L)
    val refused = PlaybackStart(gate, KeptText())
    assertEquals(StartAnswer.FAILED, refused.start(push("maghrib", "b1"), ListenerSettings()) { false })
    assertNull(gate.plan.answered(MAGHRIB), "a push that could not play took the fallback with it")
    assertEquals(listOf(MAGHRIB), gate.plan.toArm(gate.now, UTC).map { it.id })
    // The app's road may hand the same broadcast over again: it is not taken for a repeat.
    var started: StartDecision.Start? = null
    assertEquals(StartAnswer.STARTED, refused.start(push("maghrib", "b1"), ListenerSettings()) { started = it; true })
    assertEquals("maghrib", started?.request?.prayer)
    assertEquals(Answered.BROADCAST, gate.plan.answered(MAGHRIB))
  }
  case("a push that joins a playback cancels its fallback; a refused one does not") {
    val gate = PlanGate(planWithMaghrib(), MAGHRIB_START)
    val start = PlaybackStart(gate, KeptText())
    assertEquals(StartAnswer.STARTED, start.start(AzaanRequest(null, null, null, null, test = true), ListenerSettings()) { true })
    assertNull(gate.plan.answered(MAGHRIB), "a test play answers no prayer")
    assertEquals(StartAnswer.JOINED, start.start(push("maghrib", "b2"), ListenerSettings()) { true })
    assertEquals(Answered.BROADCAST, gate.plan.answered(MAGHRIB))
  }
  case("a started playback that fails before it sounds gives its fallback back; one that sounded does not") {
    val gate = PlanGate(planWithMaghrib(), MAGHRIB_START)
    val start = PlaybackStart(gate, KeptText())
    start.start(push("maghrib", "b3"), ListenerSettings()) { true }
    assertTrue(start.end(EndReason.ERROR))
    assertNull(gate.plan.answered(MAGHRIB))
    start.start(push("maghrib", "b4"), ListenerSettings()) { true }
    assertTrue(start.prepared())
    start.end(EndReason.ERROR)
    assertEquals(Answered.BROADCAST, gate.plan.answered(MAGHRIB))
  }
  case("after the fallback played a broadcast stays silent; silent prayers and mute leave the fallback alone") {
    val gate = PlanGate(planWithMaghrib(), MAGHRIB_START + 6 * 60_000L)
    gate.plan.due(MAGHRIB, gate.now, UTC)
    val start = PlaybackStart(gate, KeptText())
    assertEquals(StartAnswer.DUPLICATE, start.start(push("maghrib", "b5"), ListenerSettings()) { error("no start") })
    val fresh = PlanGate(planWithMaghrib(), MAGHRIB_START)
    val other = PlaybackStart(fresh, KeptText())
    assertEquals(StartAnswer.MUTED, other.start(push("maghrib", "b6"), ListenerSettings(silentPrayers = setOf("maghrib"))) { error("no start") })
    assertEquals(StartAnswer.MUTED, other.start(push("maghrib", "b7"), ListenerSettings(muted = true)) { error("no start") })
    assertNull(fresh.plan.answered(MAGHRIB))
  }
  case("seen broadcasts are kept across a process restart; a broadcast left to the app is not kept") {
    val kept = KeptText()
    val first = PlaybackStart(PlanGate(FallbackPlan(), 0), kept)
    first.machine.appPlaying = true
    assertEquals(StartAnswer.APP_PLAYS, first.start(push("asr", "x1"), ListenerSettings()) { error("no start") })
    first.machine.appPlaying = false
    assertEquals(StartAnswer.STARTED, first.start(push("asr", "x2"), ListenerSettings()) { true })
    first.end(EndReason.COMPLETED)
    // The process dies; the next one reads what was kept.
    val restarted = PlaybackStart(PlanGate(FallbackPlan(), 0), kept)
    assertEquals(StartAnswer.DUPLICATE, restarted.start(push("asr", "x2"), ListenerSettings()) { error("no start") })
    assertEquals(StartAnswer.STARTED, restarted.start(push("asr", "x1"), ListenerSettings()) { true })
  }
  case("bookkeeping that fails never keeps the azaan from playing, nor does a service start that throws crash") {
    val gate = PlanGate(planWithMaghrib(), MAGHRIB_START).apply { failing = true }
    val broken =
      object : RecentStore {
        override fun load(): String? = throw IllegalStateException("locked")

        override fun save(text: String) = throw IllegalStateException("full")
      }
    val logged = mutableListOf<String>()
    val start = PlaybackStart(gate, broken) { message, _ -> logged += message }
    assertEquals(StartAnswer.STARTED, start.start(push("maghrib", "f1"), ListenerSettings()) { true })
    start.end(EndReason.COMPLETED)
    assertEquals(StartAnswer.FAILED, start.start(push("maghrib", "f2"), ListenerSettings()) { throw SecurityException("not allowed") })
    assertFalse(start.machine.active)
    assertTrue(logged.isNotEmpty())
  }
}

fun registerDeviceRuleCases() {
  case("a push sent high and delivered normal is taken as demoted, and only that") {
    val cases = listOf(Triple(1, 2, true), Triple(1, 1, false), Triple(2, 2, false), Triple(0, 0, false), Triple(1, 0, true))
    for ((original, delivered, demoted) in cases) assertEquals(demoted, Delivery.demoted(original, delivered), "$original -> $delivered")
  }
  case("the recording sounds only with focus granted and no call ringing or in progress") {
    val cases =
      listOf(
        Triple(FocusStart.REQUEST_GRANTED, 0, true),
        Triple(FocusStart.REQUEST_FAILED, 0, false),
        Triple(FocusStart.REQUEST_DELAYED, 0, false),
        Triple(FocusStart.REQUEST_GRANTED, FocusStart.MODE_RINGTONE, false),
        Triple(FocusStart.REQUEST_GRANTED, FocusStart.MODE_IN_CALL, false),
        Triple(FocusStart.REQUEST_GRANTED, FocusStart.MODE_IN_COMMUNICATION, false),
      )
    for ((result, mode, sounds) in cases) assertEquals(sounds, FocusStart.soundsNow(result, mode), "focus $result, mode $mode")
  }
  case("the notification stops the azaan when swiped away, playing or waiting; waiting offers Play") {
    val request = push("isha", null)
    assertEquals(NoticeAction.STOP, LiveNotices.playing(request).onDismiss)
    assertEquals(listOf(NoticeAction.STOP), LiveNotices.playing(request).actions)
    val waiting = LiveNotices.waiting(request)
    assertEquals(NoticeAction.STOP, waiting.onDismiss)
    assertEquals(listOf(NoticeAction.PLAY, NoticeAction.STOP), waiting.actions)
    assertEquals(LiveTexts.of(request).title, waiting.text.title)
  }
  case("a key that moves any watched stream is seen, with the volume to put back") {
    val watch = VolumeWatch(mapOf(2 to 5, 3 to 0, 4 to 7))
    assertEquals(emptyMap(), watch.moved(mapOf(2 to 5, 3 to 0, 4 to 7)))
    assertEquals(mapOf(2 to 5), watch.moved(mapOf(2 to 4, 3 to 0, 4 to 7)))
    assertEquals(mapOf(4 to 7), watch.moved(mapOf(2 to 5, 3 to 0, 4 to 8)))
  }
  case("a fallback that could only post its notice is not armed again, and a broadcast still plays") {
    val plan = planWithMaghrib()
    val due = MAGHRIB_START + 5 * 60_000L
    plan.due(MAGHRIB, due, UTC)
    plan.noticed(MAGHRIB)
    assertEquals(emptyList(), plan.toArm(due, UTC))
    assertEquals(DueDecision.Skip(SkipReason.ANSWERED), plan.due(MAGHRIB, due + 60_000L, UTC))
    assertTrue(plan.wouldPlay("maghrib", due + 60_000L, UTC))
    assertEquals(BroadcastDecision(true, MAGHRIB), plan.broadcast("maghrib", due + 60_000L, UTC))
    assertEquals(Answered.NOTICED, FallbackPlan.restore(planWithMaghrib().also { it.due(MAGHRIB, due, UTC); it.noticed(MAGHRIB) }.stored()).answered(MAGHRIB))
  }
}

fun registerQuietCases() {
  case("what keeps the azaan silent is said in its notification") {
    val cases =
      listOf(
        Triple(Triple(5, 0, 1), null, "heard"),
        Triple(Triple(0, 0, 1), "The alarm volume is off: the azaan is silent", "alarm volume at its lowest"),
        Triple(Triple(1, 1, 1), "The alarm volume is off: the azaan is silent", "lowest is 1 on this phone"),
        Triple(Triple(5, 0, 3), "Do Not Disturb is on total silence: the azaan is silent", "total silence"),
        Triple(Triple(5, 0, 4), null, "alarms only lets alarms through"),
      )
    for ((input, warning, what) in cases) {
      val (volume, lowest, filter) = input
      assertEquals(warning, LiveTexts.soundWarning(volume, lowest, filter), what)
      val notice = LiveNotices.playing(push("asr", null), LiveTexts.soundWarning(volume, lowest, filter))
      assertEquals(warning ?: LiveTexts.BODY, notice.text.body, what)
    }
  }
  case("the handed week running out is told within its last day, once per set; a lost exact set is re-armed") {
    val day = 86_400_000L
    val plan = FallbackPlan(listOf(FallbackAlarm("d1:fajr", "fajr", 0, 10 * day), FallbackAlarm("d2:fajr", "fajr", 0, 3 * day)))
    assertNull(plan.runningOut(8 * day))
    assertEquals("d1:fajr", plan.runningOut(9 * day + 1))
    assertNull(FallbackPlan().runningOut(0))
    assertTrue(AlarmMode.lost("EXACT", AlarmMode.INEXACT))
    assertFalse(AlarmMode.lost("INEXACT", AlarmMode.INEXACT))
    assertFalse(AlarmMode.lost(null, AlarmMode.INEXACT))
    assertFalse(AlarmMode.lost("EXACT", AlarmMode.EXACT))
  }
}
