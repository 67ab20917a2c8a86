package app.qolvara.azaanplayback.core

import kotlin.test.assertEquals
import kotlin.test.assertFalse
import kotlin.test.assertTrue

fun registerTimingCases() {
  case("volume 0.5 fades in 1/24, 2/24 and so on up to exactly 0.5") {
    val steps = Timing.fadeVolumes(0.5)
    assertEquals(12, steps.size)
    steps.forEachIndexed { index, volume -> assertEquals(0.5f * (index + 1) / 12, volume, 1e-6f) }
    assertEquals(0.5f, steps.last())
    assertEquals(List(12) { 0f }, Timing.fadeVolumes(0.0))
    assertEquals(1f, Timing.fadeVolumes(3.0).last())
  }
  case("the wake lock covers the recording and a margin, bounded, with a fallback") {
    assertEquals(45_000L, Timing.wakeLockMs(30_000))
    assertEquals(Timing.MAX_WAKE_MS, Timing.wakeLockMs(60 * 60 * 1000L))
    assertEquals(Timing.UNKNOWN_LENGTH_WAKE_MS, Timing.wakeLockMs(-1))
  }
  case("a call or another player ends the azaan, a short duck does not") {
    assertTrue(FocusRule.ends(FocusRule.LOSS))
    assertTrue(FocusRule.ends(FocusRule.LOSS_TRANSIENT))
    assertFalse(FocusRule.ends(FocusRule.LOSS_TRANSIENT_CAN_DUCK))
    assertFalse(FocusRule.ends(FocusRule.GAIN))
  }
}
