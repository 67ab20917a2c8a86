// Generates the Android project of each role in a throw-away folder (offline) and checks
// that what a phone needs made it into the manifest and resources, and that the admin
// carries none of the listener's playback.
import { spawn } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..');

const MODULE = 'azaan-playback';
const MESSAGING_SERVICE = 'app.qolvara.azaanplayback.AzaanMessagingService';
const PLAYBACK_SERVICE = 'app.qolvara.azaanplayback.AzaanPlaybackService';
const LIBRARY_MESSAGING_SERVICE = 'expo.modules.notifications.service.ExpoFirebaseMessagingService';
const MESSAGING_EVENT = 'com.google.firebase.MESSAGING_EVENT';
const ALARM_RECEIVER = 'app.qolvara.azaanplayback.FallbackAlarmReceiver';
const RESCHEDULE_RECEIVER = 'app.qolvara.azaanplayback.FallbackRescheduleReceiver';
const RESCHEDULE_ACTIONS = [
  'android.intent.action.BOOT_COMPLETED',
  'android.intent.action.TIME_SET',
  'android.intent.action.TIMEZONE_CHANGED',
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

function spawnLogged(
  command: string,
  args: string[],
  cwd: string,
  env: NodeJS.ProcessEnv,
): Promise<{ code: number | null; log: string; out: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let log = '';
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      log += chunk.toString();
    });
    child.stderr.on('data', (chunk: Buffer) => (log += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, log, out }));
  });
}

function prebuild(cwd: string, role: string, googleServices: string | null) {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_NO_GIT_STATUS: '1',
    EXPO_PUBLIC_APP_ROLE: role,
  };
  delete env.GOOGLE_SERVICES_JSON;
  if (googleServices) env.GOOGLE_SERVICES_JSON = googleServices;
  return spawnLogged(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'prebuild', '--platform', 'android', '--no-install'],
    cwd,
    env,
  );
}

/** A copy of the project holding just what prebuild reads, sharing node_modules. */
function stageProject(): string {
  const dir = mkdtempSync(join(tmpdir(), 'qolvara-android-'));
  for (const entry of [
    'package.json',
    'app.config.ts',
    'tsconfig.json',
    'index.ts',
    'assets',
    'modules',
  ]) {
    cpSync(join(root, entry), join(dir, entry), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

/**
 * Stands in for the Firebase project's file: prebuild only copies it. It names no real
 * project and holds no key; a real build needs the real one.
 */
function placeholderGoogleServices(dir: string): string {
  const file = join(dir, 'google-services.placeholder.json');
  writeFileSync(
    file,
    JSON.stringify({ project_info: { project_id: 'qolvara-placeholder' }, client: [] }),
  );
  return file;
}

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
    for (const action of RESCHEDULE_ACTIONS) {
      if (!reschedule?.inner.includes(`"${action}"`)) {
        problems.push(`${RESCHEDULE_RECEIVER} does not receive ${action}`);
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
    const linked = (await linkedModules(dir)).includes(MODULE);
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
