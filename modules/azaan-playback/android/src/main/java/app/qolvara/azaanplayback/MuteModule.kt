package app.qolvara.azaanplayback

import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/** "MuteModule": the listener's mute choice, kept where a push finds it without the app. */
class MuteModule : Module() {
  override fun definition() =
    ModuleDefinition {
      Name("MuteModule")
      Function("setMuted") { muted: Boolean ->
        appContext.reactContext?.applicationContext?.let { PlaybackCenter.updateSettings(it, mapOf("muted" to muted)) }
      }
    }
}
