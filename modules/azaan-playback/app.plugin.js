// Wires the native playback module into the generated Android project of the
// listener, and keeps every trace of it out of the admin's.
//
// Listener: the module's messaging service takes the place of the notification
// library's (so an azaan push starts playback before any JavaScript runs), the
// playback service is declared as a media-playback foreground service with its
// permissions, the two recordings go to res/raw, and a build without Firebase's
// google-services.json stops here with a plain message instead of building an
// app that can never receive a broadcast.
// Admin: autolinking is told to leave the module out.
const fs = require('fs');
const path = require('path');
const {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  withSettingsGradle,
} = require('expo/config-plugins');

const MODULE_NAME = 'azaan-playback';
const MESSAGING_SERVICE = 'app.qolvara.azaanplayback.AzaanMessagingService';
const PLAYBACK_SERVICE = 'app.qolvara.azaanplayback.AzaanPlaybackService';
const LIBRARY_MESSAGING_SERVICE = 'expo.modules.notifications.service.ExpoFirebaseMessagingService';
const MESSAGING_EVENT = 'com.google.firebase.MESSAGING_EVENT';
const ALARM_RECEIVER = 'app.qolvara.azaanplayback.FallbackAlarmReceiver';
const RESCHEDULE_RECEIVER = 'app.qolvara.azaanplayback.FallbackRescheduleReceiver';
// What re-arms the kept fallback alarms: a reboot clears them (LOCKED_BOOT_COMPLETED comes
// before the first unlock, so a night reboot still rings Fajr; QUICKBOOT_POWERON is the
// fast boot of some vendors), an update of the app too, and a change of the clock or zone
// moves a start kept on the phone's clock.
const RESCHEDULE_ACTIONS = [
  'android.intent.action.LOCKED_BOOT_COMPLETED',
  'android.intent.action.BOOT_COMPLETED',
  'android.intent.action.QUICKBOOT_POWERON',
  'com.htc.intent.action.QUICKBOOT_POWERON',
  'android.intent.action.MY_PACKAGE_REPLACED',
  'android.intent.action.TIME_SET',
  'android.intent.action.TIMEZONE_CHANGED',
  'android.app.action.SCHEDULE_EXACT_ALARM_PERMISSION_STATE_CHANGED',
];
// SCHEDULE_EXACT_ALARM, not USE_EXACT_ALARM: Play keeps the latter for apps whose core is an
// alarm clock or a calendar. The fallback is an option beside the mosque's broadcast, so the
// listener grants exact alarms (or not) and a refusal falls back to inexact ones.
const PLAYBACK_PERMISSIONS = [
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  'android.permission.WAKE_LOCK',
  'android.permission.SCHEDULE_EXACT_ALARM',
  'android.permission.RECEIVE_BOOT_COMPLETED',
];
const RECORDINGS = ['azaan.mp3', 'fajr_azaan.mp3'];
const EXCLUDE_LINE = `expoAutolinking.exclude = ["${MODULE_NAME}"]`;

const MISSING_GOOGLE_SERVICES =
  'The listener app receives broadcasts through Firebase Cloud Messaging and cannot be built ' +
  'without its google-services.json. Download it from the Firebase console (Project settings, ' +
  'your Android app app.qolvara.listener) and point GOOGLE_SERVICES_JSON at it, for example ' +
  'GOOGLE_SERVICES_JSON=./google-services.json npx expo prebuild --platform android.';

function putService(application, definition) {
  const name = definition.$['android:name'];
  application.service = (application.service || []).filter(
    (service) => service.$['android:name'] !== name,
  );
  application.service.push(definition);
}

function putReceiver(application, definition) {
  const name = definition.$['android:name'];
  application.receiver = (application.receiver || []).filter(
    (receiver) => receiver.$['android:name'] !== name,
  );
  application.receiver.push(definition);
}

function withListenerManifest(config) {
  return withAndroidManifest(config, (modConfig) => {
    const manifest = modConfig.modResults.manifest;
    manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    // The library's own service would also answer MESSAGING_EVENT; only one may.
    putService(application, {
      $: { 'android:name': LIBRARY_MESSAGING_SERVICE, 'tools:node': 'remove' },
    });
    putService(application, {
      $: { 'android:name': MESSAGING_SERVICE, 'android:exported': 'false' },
      'intent-filter': [
        { $: { 'android:priority': '-1' }, action: [{ $: { 'android:name': MESSAGING_EVENT } }] },
      ],
    });
    putService(application, {
      $: {
        'android:name': PLAYBACK_SERVICE,
        'android:exported': 'false',
        'android:foregroundServiceType': 'mediaPlayback',
        // Runs before the first unlock after a reboot, for a fallback that is due then.
        'android:directBootAware': 'true',
      },
    });
    // Its alarms are explicit intents of the app's own: nothing outside may send it one.
    putReceiver(application, {
      $: {
        'android:name': ALARM_RECEIVER,
        'android:exported': 'false',
        'android:directBootAware': 'true',
      },
    });
    // The system's broadcasts come from outside the app, so this one is exported; it only
    // re-arms what the app kept.
    putReceiver(application, {
      $: {
        'android:name': RESCHEDULE_RECEIVER,
        'android:exported': 'true',
        'android:directBootAware': 'true',
      },
      'intent-filter': [
        { action: RESCHEDULE_ACTIONS.map((action) => ({ $: { 'android:name': action } })) },
      ],
    });
    return modConfig;
  });
}

function withRecordings(config) {
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      if (!modConfig.android || !modConfig.android.googleServicesFile) {
        throw new Error(MISSING_GOOGLE_SERVICES);
      }
      const { projectRoot, platformProjectRoot } = modConfig.modRequest;
      const raw = path.join(platformProjectRoot, 'app', 'src', 'main', 'res', 'raw');
      fs.mkdirSync(raw, { recursive: true });
      for (const file of RECORDINGS) {
        fs.copyFileSync(path.join(projectRoot, 'assets', 'audio', file), path.join(raw, file));
      }
      return modConfig;
    },
  ]);
}

function withoutModule(config) {
  return withSettingsGradle(config, (modConfig) => {
    const contents = modConfig.modResults.contents;
    if (!contents.includes(EXCLUDE_LINE)) {
      const call = 'expoAutolinking.useExpoModules()';
      if (!contents.includes(call)) {
        throw new Error(`settings.gradle has no ${call}; cannot leave ${MODULE_NAME} out`);
      }
      modConfig.modResults.contents = contents.replace(call, `${EXCLUDE_LINE}\n${call}`);
    }
    return modConfig;
  });
}

/** `listener: false` builds the admin: no module, no playback service, no permissions for it. */
function withAzaanPlayback(config, options) {
  const listener = !options || options.listener !== false;
  if (!listener) return withoutModule(config);
  config = AndroidConfig.Permissions.withPermissions(config, PLAYBACK_PERMISSIONS);
  return withRecordings(withListenerManifest(config));
}

module.exports = withAzaanPlayback;
module.exports.MISSING_GOOGLE_SERVICES = MISSING_GOOGLE_SERVICES;
