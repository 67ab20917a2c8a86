package app.qolvara.azaanplayback.core

import kotlin.system.exitProcess

// A runner small enough to need nothing beyond kotlin-test's assertions: each
// group registers named cases, main runs them all and fails on the first
// failing case's report.
private val cases = mutableListOf<Pair<String, () -> Unit>>()

fun case(name: String, body: () -> Unit) {
  cases += name to body
}

fun main() {
  registerMessageCases()
  registerSettingsCases()
  registerMachineCases()
  registerTimingCases()
  registerFallbackCases()
  registerAnnouncementCases()
  registerStartCases()
  registerDeviceRuleCases()
  registerQuietCases()
  val failures = mutableListOf<String>()
  for ((name, body) in cases) {
    try {
      body()
    } catch (failure: Throwable) {
      failures += "$name: ${failure.message ?: failure}"
    }
  }
  failures.forEach { System.err.println("FAIL $it") }
  println("${cases.size - failures.size} of ${cases.size} cases passed")
  if (failures.isNotEmpty()) exitProcess(1)
}
