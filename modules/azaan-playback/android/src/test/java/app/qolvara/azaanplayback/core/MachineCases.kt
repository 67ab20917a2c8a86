package app.qolvara.azaanplayback.core

import kotlin.test.assertEquals
import kotlin.test.assertFalse
import kotlin.test.assertIs
import kotlin.test.assertNull
import kotlin.test.assertTrue

private fun push(prayer: String?, id: String? = null) = AzaanRequest(prayer, null, null, id)

fun registerMachineCases() {
  case("a push starts, the recording plays once ready, the end releases once") {
    val machine = PlaybackMachine()
    val start = assertIs<StartDecision.Start>(machine.start(push("fajr", "1"), ListenerSettings(volume = 0.5)))
    assertEquals(StartDecision.Start(push("fajr", "1"), Recordings.FAJR_AZAAN, 0.5, true), start)
    assertTrue(machine.active)
    assertEquals("fajr", machine.prayer)
    assertTrue(machine.prepared())
    assertIs<PlaybackMachine.State.Playing>(machine.state)
    assertTrue(machine.end(EndReason.COMPLETED))
    assertFalse(machine.end(EndReason.STOPPED), "a second Stop releases nothing")
    assertFalse(machine.active)
    assertNull(machine.prayer)
  }
  case("a second push while starting or playing joins: no restart, the first prayer stays") {
    val machine = PlaybackMachine()
    machine.start(push("asr", "1"), ListenerSettings())
    assertEquals(StartDecision.Join, machine.start(push("maghrib", "2"), ListenerSettings()))
    machine.prepared()
    assertEquals(StartDecision.Join, machine.start(push("isha", "3"), ListenerSettings()))
    assertEquals("asr", machine.prayer)
  }
  case("muted: a broadcast is refused, a test play sounds") {
    val machine = PlaybackMachine()
    assertEquals(StartDecision.Refuse(Refusal.MUTED), machine.start(push("isha", "1"), ListenerSettings(muted = true)))
    assertFalse(machine.active)
    val test = assertIs<StartDecision.Start>(machine.start(AzaanRequest("fajr", null, null, null, test = true), ListenerSettings(muted = true)))
    assertEquals(Recordings.AZAAN, test.recording)
  }
  case("the same broadcast twice plays once, also after a restart with the stored ids") {
    val machine = PlaybackMachine()
    assertIs<StartDecision.Start>(machine.start(push("zuhr", "5"), ListenerSettings()))
    machine.end(EndReason.COMPLETED)
    assertEquals(StartDecision.Refuse(Refusal.DUPLICATE), machine.start(push("zuhr", "5"), ListenerSettings()))
    val restarted = PlaybackMachine(RecentBroadcasts(machine.recentBroadcasts()))
    assertEquals(StartDecision.Refuse(Refusal.DUPLICATE), restarted.start(push("zuhr", "5"), ListenerSettings()))
    assertIs<StartDecision.Start>(restarted.start(push("zuhr", "6"), ListenerSettings()))
  }
  case("pushes without an id are never taken for duplicates") {
    val machine = PlaybackMachine()
    repeat(2) {
      assertIs<StartDecision.Start>(machine.start(push("asr"), ListenerSettings()))
      machine.end(EndReason.COMPLETED)
    }
  }
  case("an abandoned start forgets its broadcast, so the app's road may play it") {
    val machine = PlaybackMachine()
    machine.start(push("asr", "4"), ListenerSettings())
    machine.abandon()
    assertFalse(machine.active)
    assertIs<StartDecision.Start>(machine.start(push("asr", "4"), ListenerSettings()))
  }
  case("a stop before the recording is ready: the late recording is dropped") {
    val machine = PlaybackMachine()
    machine.start(push("asr"), ListenerSettings())
    assertTrue(machine.end(EndReason.STOPPED))
    assertFalse(machine.prepared())
    assertFalse(machine.active)
  }
  case("while the app plays its own recording a broadcast is left to it; a test play is not") {
    val machine = PlaybackMachine()
    machine.appPlaying = true
    assertEquals(StartDecision.Refuse(Refusal.APP_PLAYS), machine.start(push("asr", "1"), ListenerSettings()))
    assertIs<StartDecision.Start>(machine.start(AzaanRequest(null, null, null, null, test = true), ListenerSettings()))
  }
  case("the remembered ids are bounded, oldest forgotten first") {
    val recent = RecentBroadcasts(limit = 3)
    for (id in listOf("a", "b", "c", "d")) assertTrue(recent.firstDelivery(id))
    assertEquals("b\nc\nd", recent.stored())
    assertTrue(recent.firstDelivery("a"))
    assertFalse(recent.firstDelivery("d"))
    assertEquals(listOf("c", "d", "a"), RecentBroadcasts(recent.stored() + "\n\n", limit = 3).stored().split("\n"))
  }
}
