// Generates the Android project of each role in a throw-away folder (offline) and checks
// that what a phone needs made it into the manifest and resources, and that the admin
// carries none of the listener's playback.
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import {
  installedExpoVersion,
  placeholderGoogleServices,
  prebuild,
  root,
  spawnLogged,
  stageProject,
  TEMPLATE_PACKAGE,
  templateVersion,
} from './androidProject';

const MODULE = 'azaan-playback';
const MESSAGING_SERVICE = 'app.qolvara.azaanplayback.AzaanMessagingService';
const PLAYBACK_SERVICE = 'app.qolvara.azaanplayback.AzaanPlaybackService';
const LIBRARY_MESSAGING_SERVICE = 'expo.modules.notifications.service.ExpoFirebaseMessagingService';
const MESSAGING_EVENT = 'com.google.firebase.MESSAGING_EVENT';
const ALARM_RECEIVER = 'app.qolvara.azaanplayback.FallbackAlarmReceiver';
const RESCHEDULE_RECEIVER = 'app.qolvara.azaanplayback.FallbackRescheduleReceiver';
/** What must re-arm the kept alarms; the receiver's own list must answer each of them. */
const RESCHEDULE_ACTIONS = [
  'android.intent.action.LOCKED_BOOT_COMPLETED',
  'android.intent.action.BOOT_COMPLETED',
  'android.intent.action.QUICKBOOT_POWERON',
  'android.intent.action.MY_PACKAGE_REPLACED',
  'android.intent.action.TIME_SET',
  'android.intent.action.TIMEZONE_CHANGED',
  'android.app.action.SCHEDULE_EXACT_ALARM_PERMISSION_STATE_CHANGED',
];
const RESCHEDULE_SOURCE = join(
  root,
  'modules/azaan-playback/android/src/main/java/app/qolvara/azaanplayback/FallbackRescheduleReceiver.kt',
);
/**
 * Nothing of the listener's playback, alarms or battery exemption may reach the admin's
 * merged manifest, from the app's own list or from a library's manifest.
 */
const ADMIN_FORBIDDEN = [
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
  'android.permission.SCHEDULE_EXACT_ALARM',
  'android.permission.USE_EXACT_ALARM',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
const PLAYBACK_PERMISSIONS = [
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
  // The fallback azaan's alarms, and their re-arming after a reboot.
  'android.permission.SCHEDULE_EXACT_ALARM',
  'android.permission.RECEIVE_BOOT_COMPLETED',
];
/** Play keeps this one for alarm-clock and calendar apps; neither role is one. */
const USE_EXACT_ALARM = 'android.permission.USE_EXACT_ALARM';
const BLOCKED_IN_BOTH = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
/** What prebuild says when the listener is built without Firebase's file. */
const MISSING_GOOGLE_SERVICES = 'cannot be built without its google-services.json';

export interface RoleExpectation {
  role: 'user' | 'admin';
  packageId: string;
  name: string;
  permissions: string[];
  /** The listener: the playback module, its services, permissions and recordings. */
  playback: boolean;
}

const ROLES: RoleExpectation[] = [
  {
    role: 'user',
    packageId: 'app.qolvara.listener',
    name: 'Qolvara',
    permissions: [
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.VIBRATE',
      'android.permission.WAKE_LOCK',
      'android.permission.FOREGROUND_SERVICE',
      ...PLAYBACK_PERMISSIONS,
    ],
    playback: true,
  },
  {
    role: 'admin',
    packageId: 'app.qolvara.admin',
    name: 'Qolvara Admin',
    permissions: ['android.permission.POST_NOTIFICATIONS', 'android.permission.VIBRATE'],
    playback: false,
  },
];

interface Element {
  attributes: Record<string, string>;
  inner: string;
}

/** The manifest's elements of one tag, with their attributes and inner text. */
export function elements(xml: string, tag: string): Element[] {
  const found: Element[] = [];
  const pattern = new RegExp(`<${tag}\\b([^>]*?)(?:/>|>([\\s\\S]*?)</${tag}>)`, 'g');
  for (const match of xml.matchAll(pattern)) {
    const attributes: Record<string, string> = {};
    for (const [, key, value] of match[1].matchAll(/([\w:.-]+)="([^"]*)"/g)) {
      attributes[key] = value;
    }
    found.push({ attributes, inner: match[2] ?? '' });
  }
  return found;
}

/** Permissions the manifest asks for (blocked ones, marked for removal, do not count). */
function grantedPermissions(manifest: string): Set<string> {
  return new Set(
    elements(manifest, 'uses-permission')
      .filter((element) => element.attributes['tools:node'] !== 'remove')
      .map((element) => element.attributes['android:name']),
  );
}

function blockedPermissions(manifest: string): Set<string> {
  return new Set(
    elements(manifest, 'uses-permission')
      .filter((element) => element.attributes['tools:node'] === 'remove')
      .map((element) => element.attributes['android:name']),
  );
}

function rawResources(main: string): string[] {
  const rawDir = join(main, 'res', 'raw');
  return existsSync(rawDir) ? readdirSync(rawDir).map((file) => file.replace(/\.[^.]+$/, '')) : [];
}

/** The PNG holds an alpha channel (colour type 4 or 6), so it can be transparent. */
function hasAlpha(png: Buffer): boolean {
  return png.length > 25 && (png[25] === 6 || png[25] === 4);
}

export function checkGeneratedProject(androidDir: string, expected: RoleExpectation): string[] {
  const problems: string[] = [];
  const main = join(androidDir, 'app', 'src', 'main');
  const manifest = readFileSync(join(main, 'AndroidManifest.xml'), 'utf8');
  const granted = grantedPermissions(manifest);
  for (const permission of expected.permissions) {
    if (!granted.has(permission)) problems.push(`the manifest lacks ${permission}`);
  }
  const blocked = blockedPermissions(manifest);
  for (const permission of BLOCKED_IN_BOTH) {
    if (granted.has(permission) || !blocked.has(permission)) {
      problems.push(`${permission} is not blocked`);
    }
  }

  const gradle = readFileSync(join(androidDir, 'app', 'build.gradle'), 'utf8');
  if (
    !gradle.includes(`applicationId '${expected.packageId}'`) &&
    !gradle.includes(`applicationId "${expected.packageId}"`)
  ) {
    problems.push(`the application id is not ${expected.packageId}`);
  }
  const strings = readFileSync(join(main, 'res', 'values', 'strings.xml'), 'utf8');
  if (!strings.includes(`<string name="app_name">${expected.name}</string>`)) {
    problems.push(`the app name is not "${expected.name}"`);
  }
  const raw = rawResources(main);
  if (!raw.includes('azaan_notify')) {
    problems.push('the raw resources lack the channel sound azaan_notify');
  }

  const icons = readdirSync(join(main, 'res'))
    .filter((dir) => dir.startsWith('drawable'))
    .map((dir) => join(main, 'res', dir, 'notification_icon.png'))
    .filter((file) => existsSync(file));
  if (icons.length === 0) problems.push('no notification_icon was generated');
  else if (!icons.every((file) => hasAlpha(readFileSync(file)))) {
    problems.push('the notification icon has no transparency');
  }

  if (granted.has(USE_EXACT_ALARM)) problems.push(`the manifest asks for ${USE_EXACT_ALARM}`);

  const receivers = elements(manifest, 'receiver');
  const receiver = (name: string) =>
    receivers.find((element) => element.attributes['android:name'] === name);
  const services = elements(manifest, 'service');
  const service = (name: string) =>
    services.find((element) => element.attributes['android:name'] === name);
  const answersMessages = services.filter(
    (element) =>
      element.attributes['tools:node'] !== 'remove' && element.inner.includes(MESSAGING_EVENT),
  );

  if (expected.playback) {
    if (!service(MESSAGING_SERVICE)?.inner.includes(MESSAGING_EVENT)) {
      problems.push(`${MESSAGING_SERVICE} does not receive ${MESSAGING_EVENT}`);
    }
    if (service(LIBRARY_MESSAGING_SERVICE)?.attributes['tools:node'] !== 'remove') {
      problems.push(`${LIBRARY_MESSAGING_SERVICE} is not removed`);
    }
    if (answersMessages.length !== 1) {
      problems.push(`${answersMessages.length} services receive ${MESSAGING_EVENT}, not one`);
    }
    const playback = service(PLAYBACK_SERVICE);
    if (playback?.attributes['android:foregroundServiceType'] !== 'mediaPlayback') {
      problems.push(`${PLAYBACK_SERVICE} is not a mediaPlayback foreground service`);
    }
    if (playback?.attributes['android:exported'] !== 'false') {
      problems.push(`${PLAYBACK_SERVICE} is exported`);
    }
    // One player at a time: the audio library's own media service stays out.
    const foreground = services.filter(
      (element) => element.attributes['android:foregroundServiceType'],
    );
    if (foreground.length !== 1) {
      problems.push(`${foreground.length} foreground services are declared, not one`);
    }
    const alarm = receiver(ALARM_RECEIVER);
    if (!alarm) problems.push(`${ALARM_RECEIVER} is not declared`);
    else if (alarm.attributes['android:exported'] !== 'false') {
      problems.push(`${ALARM_RECEIVER} is exported`);
    }
    const reschedule = receiver(RESCHEDULE_RECEIVER);
    const answered = readFileSync(RESCHEDULE_SOURCE, 'utf8');
    for (const action of RESCHEDULE_ACTIONS) {
      if (!reschedule?.inner.includes(`"${action}"`)) {
        problems.push(`${RESCHEDULE_RECEIVER} does not receive ${action}`);
      }
      if (!answered.includes(`"${action}"`)) {
        problems.push(`${RESCHEDULE_RECEIVER} receives ${action} but does not answer it`);
      }
    }
    // Before the first unlock after a reboot only direct-boot-aware parts run: the
    // re-arming, the alarm and the player must, or a night reboot silences Fajr.
    for (const element of [reschedule, alarm, service(PLAYBACK_SERVICE)]) {
      if (element && element.attributes['android:directBootAware'] !== 'true') {
        problems.push(`${element.attributes['android:name']} is not direct-boot aware`);
      }
    }
    for (const recording of ['azaan', 'fajr_azaan']) {
      if (!raw.includes(recording)) problems.push(`the raw resources lack ${recording}`);
    }
  } else {
    for (const name of [MESSAGING_SERVICE, PLAYBACK_SERVICE]) {
      if (service(name)) problems.push(`the admin declares ${name}`);
    }
    for (const name of [ALARM_RECEIVER, RESCHEDULE_RECEIVER]) {
      if (receiver(name)) problems.push(`the admin declares ${name}`);
    }
    if (services.some((element) => element.attributes['android:foregroundServiceType'])) {
      problems.push('the admin declares a foreground service');
    }
    for (const permission of PLAYBACK_PERMISSIONS) {
      if (granted.has(permission)) problems.push(`the admin asks for ${permission}`);
    }
  }
  return problems;
}

/** Where the installed sources of React Native and of Expo's packages are. */
function sourceRoots(): string[] {
  const modules = join(root, 'node_modules');
  const roots = [join(modules, 'react-native', 'ReactAndroid', 'src', 'main', 'java')];
  for (const name of readdirSync(modules)) {
    if (!name.startsWith('expo')) continue;
    const java = join(modules, name, 'android', 'src', 'main', 'java');
    if (existsSync(java)) roots.push(java);
  }
  return roots;
}

/**
 * Classes the build generates (autolinking's package list); they name no installed source,
 * so they are answered by what generates them.
 */
const GENERATED_AT_BUILD = new Map([
  [
    'com.facebook.react.PackageList',
    join(
      root,
      'node_modules/@react-native/gradle-plugin/react-native-gradle-plugin/src/main/kotlin/com/facebook/react/tasks/GeneratePackageListTask.kt',
    ),
  ],
]);

function declares(source: string, name: string): boolean {
  const escaped = name.replace(/[$]/g, '\\$&');
  return new RegExp(
    `\\b(?:class|interface|object|fun|val|var|enum)\\s+(?:<[^>]*>\\s*)?(?:[\\w.]+\\.)?${escaped}\\b|` +
      // Java members: a method, or a field / enum constant
      `\\b${escaped}\\s*\\(|\\b${escaped}\\s*[=;,]`,
  ).test(source);
}

function sourceFile(roots: string[], segments: string[]): string | null {
  for (const base of roots) {
    for (const ext of ['.kt', '.java']) {
      const file = join(base, ...segments) + ext;
      if (existsSync(file)) return file;
    }
  }
  return null;
}

/** Whether `name` (a class, or a member of one, or a top-level declaration) is installed. */
export function importExists(roots: string[], name: string): boolean {
  const generated = GENERATED_AT_BUILD.get(name);
  if (generated)
    return existsSync(generated) && readFileSync(generated, 'utf8').includes('class PackageList');
  const segments = name.split('.');
  if (sourceFile(roots, segments)) return true;
  const last = segments[segments.length - 1];
  const owner = sourceFile(roots, segments.slice(0, -1));
  if (owner) return declares(readFileSync(owner, 'utf8'), last);
  // a declaration in a file of another name within the package
  for (const base of roots) {
    const dir = join(base, ...segments.slice(0, -1));
    if (!existsSync(dir)) continue;
    for (const file of readdirSync(dir)) {
      if (!/\.(kt|java)$/.test(file)) continue;
      const source = readFileSync(join(dir, file), 'utf8');
      if (new RegExp(`\\b(?:class|interface|object|fun|val)\\s+${last}\\b`).test(source)) {
        return true;
      }
    }
  }
  return false;
}

/** React Native and Expo names the generated application classes import and nothing ships. */
export function missingImports(androidDir: string, roots: string[] = sourceRoots()): string[] {
  const javaDir = join(androidDir, 'app', 'src', 'main', 'java');
  const files = readdirSync(javaDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /^Main(Application|Activity)\.kt$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
  if (files.length !== 2)
    return [`found ${files.length} of MainApplication.kt and MainActivity.kt`];
  const missing: string[] = [];
  for (const file of files) {
    for (const [, name] of readFileSync(file, 'utf8').matchAll(/^import\s+([\w.]+)/gm)) {
      if (!/^(com\.facebook\.react|expo\.modules)\./.test(name)) continue;
      if (!importExists(roots, name)) missing.push(`${file.split('/').pop()} imports ${name}`);
    }
  }
  return missing;
}

/** The template prebuild used must be made for the Expo SDK that is installed. */
export function templateProblems(template: string, expo: string): string[] {
  const major = (version: string) => version.split('.')[0];
  return major(template) === major(expo)
    ? []
    : [`${TEMPLATE_PACKAGE} ${template} is not made for the installed expo ${expo}`];
}

function manifestPermissions(file: string): string[] {
  if (!existsSync(file)) return [];
  return elements(readFileSync(file, 'utf8'), 'uses-permission')
    .filter((element) => element.attributes['tools:node'] !== 'remove')
    .map((element) => element.attributes['android:name']);
}

/**
 * The permissions Gradle's manifest merger would give the app, as far as node_modules
 * shows them: the app's own, and each linked library's, less those the app removes.
 */
function mergedPermissions(dir: string, linked: string[]): Set<string> {
  const manifest = readFileSync(join(dir, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const merged = grantedPermissions(manifest);
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const libraries = Object.keys(pkg.dependencies).map((name) =>
    join(root, 'node_modules', name, 'android/src/main/AndroidManifest.xml'),
  );
  if (linked.includes(MODULE)) {
    libraries.push(join(root, 'modules', MODULE, 'android/src/main/AndroidManifest.xml'));
  }
  for (const library of libraries)
    for (const name of manifestPermissions(library)) merged.add(name);
  for (const name of blockedPermissions(manifest)) merged.delete(name);
  return merged;
}

/**
 * The modules Gradle will link: the autolinking command as the generated settings.gradle
 * runs it, with the exclusions written there.
 */
async function linkedModules(dir: string): Promise<string[]> {
  const settings = readFileSync(join(dir, 'android', 'settings.gradle'), 'utf8');
  const excluded = /expoAutolinking\.exclude\s*=\s*\[([^\]]*)\]/.exec(settings);
  const exclude = excluded ? [...excluded[1].matchAll(/"([^"]+)"/g)].map((match) => match[1]) : [];
  const result = await spawnLogged(
    process.execPath,
    [
      require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js'),
      'resolve',
      '--platform',
      'android',
      '--json',
      ...exclude.flatMap((name) => ['--exclude', name]),
    ],
    dir,
    process.env,
  );
  if (result.code !== 0) throw new Error(`autolinking failed:\n${result.log.slice(-2000)}`);
  const resolved = JSON.parse(result.out) as { modules: { packageName: string }[] };
  return resolved.modules.map((module) => module.packageName);
}

async function checkRole(expected: RoleExpectation): Promise<string[]> {
  const dir = stageProject();
  try {
    const googleServices = expected.playback ? placeholderGoogleServices(dir) : null;
    const result = await prebuild(dir, expected.role, googleServices);
    if (result.code !== 0) {
      throw new Error(`prebuild for ${expected.role} failed:\n${result.log.slice(-3000)}`);
    }
    const problems = checkGeneratedProject(join(dir, 'android'), expected);
    // Prebuild says so when its template was made for another SDK than the one installed.
    const mismatch = /Using expo@\S+ instead of recommended[^\n]*/.exec(result.log);
    if (mismatch) problems.push(`prebuild warns: ${mismatch[0]}`);
    problems.push(...missingImports(join(dir, 'android')));
    const modules = await linkedModules(dir);
    if (!expected.playback) {
      const merged = mergedPermissions(dir, modules);
      for (const permission of ADMIN_FORBIDDEN) {
        if (merged.has(permission)) problems.push(`the admin's merged manifest has ${permission}`);
      }
    }
    const linked = modules.includes(MODULE);
    if (linked !== expected.playback) {
      problems.push(`autolinking ${linked ? 'lists' : 'does not list'} ${MODULE}`);
    }
    return problems;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The listener without google-services.json must stop at prebuild, saying why. */
async function checkMissingGoogleServices(): Promise<string[]> {
  const dir = stageProject();
  try {
    const result = await prebuild(dir, 'user', null);
    if (result.code === 0) return ['the listener prebuilds without google-services.json'];
    if (!result.log.includes(MISSING_GOOGLE_SERVICES)) {
      return [
        `prebuild without google-services.json failed otherwise:\n${result.log.slice(-1500)}`,
      ];
    }
    return [];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  let failed = false;
  const report = (what: string, problems: string[]) => {
    if (problems.length) {
      failed = true;
      console.error(`${what}: ${problems.join('; ')}`);
    } else {
      console.log(`${what}: ok`);
    }
  };
  report(
    `Template ${TEMPLATE_PACKAGE} ${templateVersion()} for expo ${installedExpoVersion()}`,
    templateProblems(templateVersion(), installedExpoVersion()),
  );
  for (const expected of ROLES) {
    report(
      `Android project for ${expected.role} (${expected.packageId} "${expected.name}")`,
      await checkRole(expected),
    );
  }
  report('Listener prebuild without google-services.json', await checkMissingGoogleServices());
  if (failed) process.exit(1);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
