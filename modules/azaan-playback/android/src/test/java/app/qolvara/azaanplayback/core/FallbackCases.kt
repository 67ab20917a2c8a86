package app.qolvara.azaanplayback.core

import java.time.LocalDateTime
import java.time.ZoneId
import java.time.ZonedDateTime
import java.util.TimeZone
import kotlin.test.assertEquals
import kotlin.test.assertFalse
import kotlin.test.assertIs
import kotlin.test.assertNull
import kotlin.test.assertTrue

private val LONDON: TimeZone = TimeZone.getTimeZone("Europe/London")
private val NEW_YORK: TimeZone = TimeZone.getTimeZone("America/New_York")
private val AUCKLAND: TimeZone = TimeZone.getTimeZone("Pacific/Auckland")
private const val MINUTE = 60_000L

// The expected instants come from java.time, independent of the Calendar the plan uses.
private fun instant(text: String, zone: TimeZone = LONDON): Long = ZonedDateTime.of(LocalDateTime.parse(text), ZoneId.of(zone.id)).toInstant().toEpochMilli()

/** Maghrib of 24 December at 16:00 London, its fallback 5 minutes later. */
private val MAGHRIB = FallbackAlarm("2026-12-24:maghrib", "maghrib", instant("2026-12-24T16:00"), instant("2026-12-24T16:05"))
private val ISHA = FallbackAlarm("2026-12-24:isha", "isha", instant("2026-12-24T18:00"), instant("2026-12-24T18:05"))
private val NEXT_MAGHRIB = FallbackAlarm("2026-12-25:maghrib", "maghrib", instant("2026-12-25T16:01"), instant("2026-12-25T16:06"))

private fun plan() = FallbackPlan(listOf(ISHA, MAGHRIB, NEXT_MAGHRIB))

fun registerFallbackCases() {
  case("no broadcast by the alarm: it plays once; a late broadcast of that prayer stays silent") {
    val plan = plan()
    assertEquals(DueDecision.Play(MAGHRIB), plan.due(MAGHRIB.id, MAGHRIB.dueMs, LONDON))
    assertEquals(DueDecision.Skip(SkipReason.ANSWERED), plan.due(MAGHRIB.id, MAGHRIB.dueMs + 1, LONDON), "the same alarm again")
    assertEquals(BroadcastDecision(false, null), plan.broadcast("maghrib", MAGHRIB.startMs + 9 * MINUTE, LONDON))
    // Isha's broadcast is another prayer and plays.
    assertEquals(BroadcastDecision(true, ISHA.id), plan.broadcast("isha", ISHA.startMs, LONDON))
  }
  case("a broadcast first: it plays, cancels its own day's fallback, and that alarm stays silent") {
    val plan = plan()
    assertEquals(BroadcastDecision(true, MAGHRIB.id), plan.broadcast("maghrib", MAGHRIB.startMs + MINUTE, LONDON))
    assertEquals(DueDecision.Skip(SkipReason.ANSWERED), plan.due(MAGHRIB.id, MAGHRIB.dueMs, LONDON))
    assertEquals(listOf(ISHA, NEXT_MAGHRIB), plan.toArm(MAGHRIB.dueMs - MINUTE, LONDON))
    assertEquals(Answered.FALLBACK, plan.run { due(NEXT_MAGHRIB.id, NEXT_MAGHRIB.dueMs, LONDON); answered(NEXT_MAGHRIB.id) })
  }
  case("which occurrence a broadcast answers: 30 minutes early to 6 hours late, the latest start") {
    val cases =
      listOf(
        MAGHRIB.startMs - 30 * MINUTE to MAGHRIB.id,
        MAGHRIB.startMs - 31 * MINUTE to null,
        MAGHRIB.startMs + 6 * 60 * MINUTE to MAGHRIB.id,
        MAGHRIB.startMs + 6 * 60 * MINUTE + 1 to null,
        NEXT_MAGHRIB.startMs to NEXT_MAGHRIB.id,
      )
    for ((now, id) in cases) assertEquals(id, plan().broadcast("maghrib", now, LONDON).cancels, "at $now")
    assertEquals(BroadcastDecision(true, null), plan().broadcast(null, MAGHRIB.startMs, LONDON))
    assertEquals(BroadcastDecision(true, null), plan().broadcast("tahajjud", MAGHRIB.startMs, LONDON))
  }
  case("a new set from the app keeps what sounded, so a late broadcast after a fallback is still silent") {
    val plan = plan()
    plan.due(MAGHRIB.id, MAGHRIB.dueMs, LONDON)
    plan.replace(listOf(ISHA, NEXT_MAGHRIB), MAGHRIB.dueMs + MINUTE)
    assertFalse(plan.broadcast("maghrib", MAGHRIB.startMs + 20 * MINUTE, LONDON).play)
    // Two days on, the ledger lets go of it.
    plan.replace(emptyList(), MAGHRIB.startMs + FallbackPlan.LEDGER_KEEP_MS + 1)
    assertNull(plan.answered(MAGHRIB.id))
  }
  case("a fallback the platform refused to start is undone: the broadcast may still play") {
    val plan = plan()
    assertIs<DueDecision.Play>(plan.due(MAGHRIB.id, MAGHRIB.dueMs, LONDON))
    plan.undo(MAGHRIB.id)
    assertTrue(plan.broadcast("maghrib", MAGHRIB.dueMs + MINUTE, LONDON).play)
  }
  case("after a reboot: an alarm missed by minutes rings at once, one missed long ago is dropped") {
    assertEquals(listOf(MAGHRIB, ISHA, NEXT_MAGHRIB), plan().toArm(MAGHRIB.dueMs + 14 * MINUTE, LONDON))
    assertEquals(listOf(ISHA, NEXT_MAGHRIB), plan().toArm(MAGHRIB.dueMs + 16 * MINUTE, LONDON))
    assertEquals(DueDecision.Skip(SkipReason.STALE), plan().due(MAGHRIB.id, MAGHRIB.dueMs + 16 * MINUTE, LONDON))
    assertEquals(DueDecision.Skip(SkipReason.UNKNOWN), plan().due("2026-12-24:asr", MAGHRIB.dueMs, LONDON))
  }
  case("a wall-clock start moves with the phone's zone; an instant does not") {
    val floating = FallbackAlarm("2026-07-01:fajr", "fajr", 0, 5 * MINUTE, wallClock = "2026-07-01T03:10")
    for (zone in listOf(LONDON, NEW_YORK, AUCKLAND)) {
      val moved = floating.inZone(zone)
      assertEquals(instant("2026-07-01T03:10", zone), moved.startMs, zone.id)
      assertEquals(moved.startMs + 5 * MINUTE, moved.dueMs, zone.id)
      assertEquals(MAGHRIB, MAGHRIB.inZone(zone))
    }
    // 02:30 on the spring-forward night in New York does not exist: the next valid minute is taken.
    val gap = FallbackAlarm("2026-03-08:fajr", "fajr", 0, 0, wallClock = "2026-03-08T02:30").inZone(NEW_YORK)
    assertEquals(instant("2026-03-08T03:30", NEW_YORK), gap.startMs)
  }
  case("the app's list: malformed entries are left out, at most 64 kept, soonest first") {
    val good = mapOf("id" to "2026-12-24:asr", "prayer" to "asr", "start" to 1000.0, "at" to 2000)
    val list =
      listOf(
        good,
        null,
        "text",
        good + ("prayer" to "tahajjud"),
        good + ("id" to ""),
        good + ("id" to "x".repeat(65)),
        good + ("id" to "a\tb"),
        good + ("start" to Double.NaN),
        good + ("at" to 500),
        good - "at",
        good + mapOf("id" to "2026-12-24:isha", "prayer" to "isha", "at" to 1500, "wallClock" to "24 Dec"),
      )
    val alarms = FallbackPlan.alarmsFromApp(list)
    assertEquals(listOf(FallbackAlarm("2026-12-24:isha", "isha", 1000, 1500), FallbackAlarm("2026-12-24:asr", "asr", 1000, 2000)), FallbackPlan(alarms).alarms)
    assertEquals(emptyList(), FallbackPlan.alarmsFromApp(null))
    val many = (0 until 100).map { FallbackAlarm("d$it:asr", "asr", it * 10L, it * 10L + 1) }
    assertEquals(FallbackPlan.MAX_ALARMS, FallbackPlan(many.reversed()).alarms.size)
    assertEquals("d0:asr", FallbackPlan(many.reversed()).alarms.first().id)
  }
  case("what is stored reads back; damaged lines are dropped") {
    val plan = FallbackPlan(listOf(MAGHRIB, FallbackAlarm("2026-12-25:fajr", "fajr", 1, 2, "2026-12-25T06:00")))
    plan.broadcast("maghrib", MAGHRIB.startMs, LONDON)
    val back = FallbackPlan.restore(plan.stored() + "\nA\tbroken\nL\tx\tasr\tsoon\tFALLBACK\n\n")
    assertEquals(plan.alarms, back.alarms)
    assertEquals(Answered.BROADCAST, back.answered(MAGHRIB.id))
    assertNull(back.answered("x"))
    assertEquals(emptyList(), FallbackPlan.restore(null).alarms)
  }
  case("the app's own broadcast road answers an occurrence: its alarm no longer rings") {
    val plan = plan()
    plan.answerByBroadcast(MAGHRIB.id, LONDON)
    plan.answerByBroadcast("2026-12-24:unknown", LONDON)
    assertEquals(DueDecision.Skip(SkipReason.ANSWERED), plan.due(MAGHRIB.id, MAGHRIB.dueMs, LONDON))
    assertNull(plan.answered("2026-12-24:unknown"))
  }
  case("exact alarms: always before Android 12, from 12 on only when the listener allows them") {
    assertEquals(AlarmMode.EXACT, AlarmMode.choose(30, false))
    assertEquals(AlarmMode.EXACT, AlarmMode.choose(34, true))
    assertEquals(AlarmMode.INEXACT, AlarmMode.choose(31, false))
  }
  case("the fallback's live notification names the prayer and does not claim the mosque's broadcast") {
    assertEquals(LiveText("Asr Azaan", LiveTexts.FALLBACK_BODY, "العصر"), LiveTexts.of(AzaanRequest("asr", "ignored", null, null, fallback = true)))
    assertEquals(LiveText("Isha time", LiveTexts.FALLBACK_NOTICE_BODY, "العشاء"), LiveTexts.fallbackNotice("isha"))
  }
}
