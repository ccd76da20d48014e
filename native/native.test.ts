/**
 * Checks of the committed phone projects (android/, ios/): what the app needs
 * from them and what no browser journey can see. An APK or IPA cannot be built
 * here, so each file is checked with the real tool that reads it where Debian
 * has one: aapt2 links the Android manifest and resources, xmllint reads the XML,
 * plistutil parses the property lists. A tool missing on a developer's machine
 * skips its checks with the package to install; on CI (`CI` set) it fails them.
 */
import { describe, it, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { capacitorPlugins } from '../e2e/phone/headers.ts';

/**
 * The paths in this file are relative to this folder, which `run` and `xpath` also use as the
 * working directory of the tools.
 */
const ROOT = join(import.meta.dirname, '..');
const read = (p: string) => readFileSync(join(ROOT, p), 'utf8');
const config = JSON.parse(read('capacitor.config.json')) as { appId: string; appName: string };
const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string>; devDependencies: Record<string, string> };
/**
 * Read from the source text of the settings, where it must stand in single quotes. If it is not
 * found the module fails to load and no test runs. The Android manifest, the linked resources and
 * Info.plist are all compared with it.
 */
const SCHEME = /appScheme:\s*'([^']+)'/.exec(read('src/environments/settings.ts'))![1];

const ANDROID_MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const INFO_PLIST = 'ios/App/App/Info.plist';
const PRIVACY = 'ios/App/App/PrivacyInfo.xcprivacy';
const ENTITLEMENTS = 'ios/App/App/App.entitlements';
const PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj';
/**
 * The leading slash makes `which` test this as a file instead of searching PATH for it.
 */
const FRAMEWORK_RES = '/usr/share/android-framework-res/framework-res.apk';

/**
 * What each Capacitor plug-in of package.json needs from the native projects, as
 * its README asks. Every plug-in has an entry, also those that need nothing, so a
 * new plug-in fails here until someone has read what it asks for.
 */
interface Needs {
  /** Permissions the plug-in asks the user for, which the app or the plug-in's own manifest must declare. */
  androidPermissions?: string[];
  /** Permissions the plug-in declares that this app never has it ask for, with the reason. */
  androidNotAsked?: { permissions: string[]; why: string };
  /** `<meta-data>` of the application: name and the value it must contain. */
  androidMetaData?: Record<string, string>;
  /** Shares files through the app's file provider, from these of its roots (element of file_paths.xml and path). */
  fileProvider?: Record<string, string>;
  /** Permissions the plug-in's libraries add to the merged manifest, which the app removes (`tools:node="remove"`). */
  androidRemoved?: { permissions: string[]; why: string };
  /** Small icon and its tint for the notices it shows: its configuration in capacitor.config.json, or a `<meta-data>` of the application. */
  androidNoticeIcon?: { config: string } | { metaData: string; colorMetaData: string };
  /**
   * Keys of Info.plist whose text iOS shows when it asks for the permission. Each must hold at
   * least 30 characters and name the app.
   */
  iosUsage?: string[];
  /** Required-reason API categories and the reason codes the app declares for them. */
  iosPrivacy?: Record<string, string>;
  /**
   * A minimum besides the one in the plug-in's podspec; the highest of them all sets the limit for
   * the Podfile and the Xcode project.
   */
  iosDeploymentTarget?: string;
  /**
   * Turns on the check of the entitlements and of the code that forwards the device token.
   */
  iosPush?: boolean;
}
const NEEDS: Record<string, Needs> = {
  '@aparajita/capacitor-biometric-auth': { iosUsage: ['NSFaceIDUsageDescription'] },
  '@aparajita/capacitor-secure-storage': {},
  '@capacitor-community/keep-awake': {},
  '@capacitor-community/screen-brightness': {},
  '@capacitor-firebase/analytics': {
    // Collection waits for the app, and the advertising id is neither collected nor permitted.
    androidMetaData: { firebase_analytics_collection_enabled: 'false', google_analytics_adid_collection_enabled: 'false' },
    androidRemoved: { permissions: ['com.google.android.gms.permission.AD_ID'], why: 'the app never reads the advertising id' },
  },
  '@capacitor-mlkit/barcode-scanning': {
    androidPermissions: ['android.permission.CAMERA'],
    androidMetaData: { 'com.google.mlkit.vision.DEPENDENCIES': 'barcode_ui' },
    iosUsage: ['NSCameraUsageDescription'],
    iosDeploymentTarget: '15.5',
  },
  '@capacitor/app': {},
  '@capacitor/browser': {},
  '@capacitor/camera': {
    androidPermissions: ['android.permission.CAMERA'],
    androidNotAsked: {
      permissions: ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE'],
      why: 'the app never saves a photo to the gallery',
    },
    // CameraUtils: the photo is taken into getExternalFilesDir(DIRECTORY_PICTURES); the legacy flow edits in the cache.
    fileProvider: { 'external-files-path': 'Pictures/', 'cache-path': '.' },
    iosUsage: ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription'] },
  '@capacitor/device': {},
  '@capacitor/filesystem': {
    androidNotAsked: {
      permissions: ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE'],
      why: 'the app writes only to its own cache',
    },
    iosPrivacy: { NSPrivacyAccessedAPICategoryFileTimestamp: 'C617.1' } },
  // Its own sounds (copied to external files) are not used: the reminders ring with the phone's sound.
  '@capacitor/local-notifications': { androidPermissions: ['android.permission.POST_NOTIFICATIONS'], androidNoticeIcon: { config: 'LocalNotifications' } },
  '@capacitor/network': {},
  '@capacitor/push-notifications': {
    androidPermissions: ['android.permission.POST_NOTIFICATIONS'],
    androidNoticeIcon: { metaData: 'com.google.firebase.messaging.default_notification_icon', colorMetaData: 'com.google.firebase.messaging.default_notification_color' },
    iosPush: true,
  },
  '@capacitor/screen-orientation': {},
  // The app writes what it shares into the cache first (Filesystem, Directory.Cache).
  '@capacitor/share': { fileProvider: { 'cache-path': '.' }, iosUsage: ['NSPhotoLibraryAddUsageDescription'] },
  '@capacitor/splash-screen': {},
  '@capacitor/status-bar': {},
  '@capawesome/capacitor-badge': { iosPrivacy: { NSPrivacyAccessedAPICategoryUserDefaults: 'CA92.1' } },
  '@capawesome/capacitor-screenshot': {},
  // keys made without biometric protection: no prompt, no usage text; its manifest asks for nothing
  '@perfood/capacitor-crypto-api': {},
};

const plugins = capacitorPlugins();
/**
 * Pairs each installed plug-in that has this need with its value, so an assertion can name who
 * asks for it. Plug-ins without the need give an empty list, which `flatMap` drops.
 */
const needs = <K extends keyof Needs>(key: K) => plugins.flatMap((p) => (NEEDS[p.name]?.[key] ? [{ plugin: p.name, need: NEEDS[p.name][key]! }] : []));

/** A tool on PATH (or a file), or null. */
function which(name: string): string | null {
  if (name.startsWith('/')) return existsSync(name) ? name : null;
  // The first match in PATH order wins. Empty PATH entries are passed over, as joining one with
  // the name would give a path relative to the current folder.
  for (const dir of (process.env.PATH ?? '').split(delimiter)) if (dir && existsSync(join(dir, name))) return join(dir, name);
  return null;
}

/** The tool, or the test skipped (locally) or failed (on CI) with the Debian package that brings it. */
function tool(t: TestContext, name: string, debian: string): string | null {
  const found = which(name);
  if (found) return found;
  const why = `${name} is not installed (Debian: apt-get install ${debian})`;
  if (process.env.CI) assert.fail(why);
  // `t.skip` marks the test but does not stop its body, so a caller must return when it gets null.
  t.skip(why);
  return null;
}

function run(cmd: string, args: string[], input?: string, env?: Record<string, string>): string {
  // `env` is laid over the current environment; left out, it stays undefined and the child
  // inherits everything. A command that cannot be started has a null status and fails the
  // assertion below.
  const r = spawnSync(cmd, args, { cwd: ROOT, encoding: 'utf8', input, env: env && { ...process.env, ...env } });
  assert.equal(r.status, 0, `${cmd} ${args.join(' ')}:\n${r.stderr}${r.stdout}`);
  return r.stdout;
}

/** An XPath 1.0 expression evaluated by xmllint (`string(...)`, `count(...)`), on a file or a text. */
function xpath(xmllint: string, file: string, expr: string): string {
  // A `file` that starts with "<" is taken as the XML itself and goes in through standard input.
  // That is how the output of `plist` is queried without another temporary file.
  const r = spawnSync(xmllint, ['--xpath', expr, file.startsWith('<') ? '-' : file], { cwd: ROOT, encoding: 'utf8', input: file.startsWith('<') ? file : undefined });
  // xmllint answers an empty node set with status 10 and a note on stderr.
  if (r.status === 10) return '';
  assert.equal(r.status, 0, `xmllint ${expr}:\n${r.stderr}`);
  return r.stdout.trim();
}

/** `android:`-prefixed attributes and elements by local name, as xmllint has no namespace prefixes. */
const el = (name: string) => `*[local-name()='${name}']`;
/**
 * Matches under any namespace prefix or none: `attr('name')` finds both `android:name` and a plain
 * `name`.
 */
const attr = (name: string) => `@*[local-name()='${name}']`;

/** A property list parsed by plistutil and written back as its canonical XML. */
function plist(plistutil: string, file: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'zevu-plist-'));
  try {
    // Going through the binary form makes the result what the parser understood, without the
    // comments and layout of the source. A file it cannot parse fails in `run`.
    run(plistutil, ['-i', file, '-o', join(dir, 'bin'), '-f', 'bin']);
    run(plistutil, ['-i', join(dir, 'bin'), '-o', join(dir, 'xml'), '-f', 'xml']);
    return readFileSync(join(dir, 'xml'), 'utf8');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
/** The value element after a key of the top dictionary. */
const plistKey = (key: string) => `/plist/dict/key[.='${key}']/following-sibling::*[1]`;

/** The permissions a plug-in's Android class declares in `@CapacitorPlugin(permissions = ...)`. */
function androidPermissionsOf(dir: string): string[] {
  // A set, because a plug-in may list one permission under several aliases.
  const found = new Set<string>();
  const walk = (d: string) => {
    // A plug-in without Android sources has no such folder and ends up with an empty list instead
    // of an error.
    for (const e of existsSync(d) ? readdirSync(d, { withFileTypes: true }) : []) {
      const p = join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (/\.(java|kt)$/.test(e.name)) {
        const text = readFileSync(p, 'utf8');
        if (!text.includes('@CapacitorPlugin')) continue;
        for (const m of text.matchAll(/Permission\(\s*strings\s*=\s*[[{]([^\]}]*)[\]}]/g)) {
          for (const n of m[1].matchAll(/Manifest\.permission\.(\w+)|"(android\.permission\.\w+)"/g)) found.add(n[2] ?? `android.permission.${n[1]}`);
        }
      }
    }
  };
  walk(join(dir, 'android/src/main'));
  return [...found].sort();
}

/** A podspec as far as these checks read it. */
interface Podspec {
  name: string;
  /** The Swift module its sources compile into (`module_name`, else the pod's name). */
  module: string;
  dependencies: string[];
  /** Its parts (`subspec`) with the pods each depends on. */
  subspecs: Record<string, string[]>;
  defaultSubspecs: string[] | null;
  /** Folders of its `source_files`, relative to the package. */
  sourceDirs: string[];
}

function podspecOf(dir: string): Podspec {
  const file = readdirSync(dir).find((f) => f.endsWith('.podspec'));
  assert.ok(file, `${dir} has no podspec`);
  const text = readFileSync(join(dir, file), 'utf8');
  const v = /Pod::Spec\.new\s+do\s+\|(\w+)\|/.exec(text)?.[1] ?? 's';
  const name = new RegExp(`^\\s*${v}\\.name\\s*=\\s*['"]([^'"]+)['"]`, 'm').exec(text)![1];
  const subspecs: Record<string, string[]> = {};
  let top = text;
  for (const m of text.matchAll(/^\s*\w+\.subspec\s+['"]([^'"]+)['"]\s+do\s+\|(\w+)\|([\s\S]*?)^\s*end\b/gm)) {
    subspecs[m[1]] = [...m[3].matchAll(new RegExp(`\\b${m[2]}\\.dependency\\s+['"]([^'"]+)['"]`, 'g'))].map((d) => d[1]);
    top = top.replace(m[0], '');
  }
  const dependencies = [...top.matchAll(new RegExp(`^\\s*${v}\\.dependency\\s+['"]([^'"]+)['"]`, 'gm'))].map((d) => d[1]);
  const defaults = new RegExp(`^\\s*${v}\\.default_subspecs?\\s*=\\s*(.+)$`, 'm').exec(text)?.[1];
  const sourceLine = new RegExp(`^\\s*${v}\\.source_files\\s*=\\s*(.+)$`, 'm').exec(text)?.[1] ?? '';
  return {
    name,
    module: new RegExp(`^\\s*${v}\\.module_name\\s*=\\s*['"]([^'"]+)['"]`, 'm').exec(text)?.[1] ?? name,
    dependencies,
    subspecs,
    defaultSubspecs: defaults ? [...defaults.matchAll(/['"]([^'"]+)['"]/g)].map((d) => d[1]) : null,
    sourceDirs: [...sourceLine.matchAll(/['"]([^'"*{]+)[^'"]*['"]/g)].map((m) => m[1].replace(/\/$/, '')),
  };
}

/** The Podfile's pods by path: those "cap sync" writes (`def capacitor_pods`) and the app's own lines elsewhere. */
function podfilePods(text: string): { synced: { pod: string; path: string }[]; own: { pod: string; subspec?: string; path: string }[] } {
  const block = /^def capacitor_pods\n([\s\S]*?)^end$/m.exec(text);
  assert.ok(block, 'Podfile: no "def capacitor_pods" block');
  const lines = (t: string) => [...t.matchAll(/^\s*pod\s+'([^'/]+)(?:\/([^']+))?',\s*:path\s*=>\s*'([^']+)'/gm)]
    .map((m) => ({ pod: m[1], subspec: m[2], path: m[3] }));
  const synced = lines(block[1]);
  assert.deepEqual(synced.filter((d) => d.subspec), [], 'Podfile: "def capacitor_pods" is written by "cap sync", with whole pods only');
  return { synced: synced.map(({ pod, path }) => ({ pod, path })), own: lines(text.replace(block[0], '')) };
}

/** The modules imported by the Swift and Objective-C files under a plug-in's source folders. */
function iosImports(dir: string, sourceDirs: string[]): Set<string> {
  const found = new Set<string>();
  const walk = (d: string) => {
    for (const e of existsSync(d) ? readdirSync(d, { withFileTypes: true }) : []) {
      const p = join(d, e.name);
      if (e.isDirectory()) { if (e.name !== 'Tests') walk(p); continue; }
      if (!/\.(swift|m|mm|h)$/.test(e.name)) continue;
      const text = readFileSync(p, 'utf8');
      for (const m of text.matchAll(/^\s*(?:@_\w+\s+)?(?:@testable\s+)?import\s+(?:(?:class|struct|enum|protocol|func|var|let|typealias)\s+)?(\w+)/gm)) found.add(m[1]);
      for (const m of text.matchAll(/^\s*@import\s+(\w+)/gm)) found.add(m[1]);
      for (const m of text.matchAll(/^\s*#import\s+<(\w+)\//gm)) found.add(m[1]);
    }
  };
  for (const s of sourceDirs) walk(join(dir, s));
  return found;
}

/** Modules of Apple's iOS SDK that the plug-ins import. */
const IOS_SDK_MODULES = new Set(['Foundation', 'UIKit', 'AVFoundation', 'SafariServices', 'LocalAuthentication', 'StoreKit', 'CommonCrypto', 'CryptoKit', 'AuthenticationServices',
  'ImageIO', 'Photos', 'PhotosUI', 'Combine', 'UserNotifications', 'SystemConfiguration', 'WebKit', 'Security', 'CoreGraphics',
  'CoreImage', 'CoreMedia', 'CoreVideo', 'MobileCoreServices', 'UniformTypeIdentifiers', 'Network', 'Dispatch', 'Darwin', 'os']);

/**
 * The pods the plug-ins depend on, with the modules each brings (itself and what it depends on, as their
 * podspecs on CocoaPods trunk declare), and whether it brings the advertising identifier's support.
 */
const POD_MODULES: Record<string, { modules: string[]; adId?: boolean }> = {
  Capacitor: { modules: ['Capacitor', 'Cordova'] },
  KeychainSwift: { modules: ['KeychainSwift'] },
  IONCameraLib: { modules: ['IONCameraLib'] },
  IONFilesystemLib: { modules: ['IONFilesystemLib'] },
  'GoogleMLKit/BarcodeScanning': { modules: ['MLKitBarcodeScanning', 'MLKitVision', 'MLKitCommon'] },
  'FirebaseAnalytics/Core': { modules: ['FirebaseAnalytics', 'FirebaseCore', 'FirebaseInstallations', 'GoogleAppMeasurement'] },
  // GoogleAppMeasurement's IdentitySupport reads the advertising identifier (IDFA) when tracking is allowed.
  'FirebaseAnalytics/IdentitySupport': { modules: ['FirebaseAnalytics', 'FirebaseCore', 'FirebaseInstallations', 'GoogleAppMeasurement'], adId: true },
  FirebaseAnalytics: { modules: ['FirebaseAnalytics', 'FirebaseCore', 'FirebaseInstallations', 'GoogleAppMeasurement'], adId: true },
};

/** An XML resource of the app, `@xml/name`. */
const xmlResource = (v: string) => /^@xml\/\w+$/.test(v) && existsSync(join(ROOT, 'android/app/src/main/res/xml', `${v.slice(5)}.xml`));
/**
 * Manifest attributes newer than Debian's framework resources (Android 10, API 29), by the API level
 * that brought them and what their value must be.
 */
const NEWER_ATTRIBUTES: Record<string, { api: number; expects: string; valid: (v: string) => boolean }> = {
  requestRawExternalStorageAccess: { api: 30, expects: 'true or false', valid: (v) => /^(true|false)$/.test(v) },
  preferMinimalPostProcessing: { api: 30, expects: 'true or false', valid: (v) => /^(true|false)$/.test(v) },
  dataExtractionRules: { api: 31, expects: 'an XML resource of the app', valid: xmlResource },
  attributionTags: { api: 31, expects: 'a text', valid: (v) => v.length > 0 },
  localeConfig: { api: 33, expects: 'an XML resource of the app', valid: xmlResource },
  enableOnBackInvokedCallback: { api: 33, expects: 'true or false', valid: (v) => /^(true|false)$/.test(v) },
};

/**
 * What the app sends off the phone, as the privacy manifest's data types, with their purposes. Every one
 * goes with the person's sign-in (linked), none is used for tracking.
 */
const SENT_DATA: Record<string, string[]> = {
  // The RUT: in every personnel API path and in the device record.
  NSPrivacyCollectedDataTypeUserID: ['AppFunctionality'],
  // The contact editors' e-mail, phone and address.
  NSPrivacyCollectedDataTypeEmailAddress: ['AppFunctionality'],
  NSPrivacyCollectedDataTypePhoneNumber: ['AppFunctionality'],
  NSPrivacyCollectedDataTypePhysicalAddress: ['AppFunctionality'],
  // The new profile photo sent for review.
  NSPrivacyCollectedDataTypePhotosorVideos: ['AppFunctionality'],
  // The device id and push token of the device record; the analytics' app instance id.
  NSPrivacyCollectedDataTypeDeviceID: ['AppFunctionality', 'Analytics'],
  // Screen views, in a build with the Firebase files.
  NSPrivacyCollectedDataTypeProductInteraction: ['Analytics'],
};

/**
 * Apple's required-reason APIs by category, as they are written in Swift or Objective-C: properties and
 * keys (after a dot or as names), and C functions (called, not declared).
 */
const REQUIRED_REASON_APIS: Record<string, { names?: string[]; functions?: string[] }> = {
  NSPrivacyAccessedAPICategoryFileTimestamp: {
    names: ['creationDate', 'modificationDate', 'fileModificationDate', 'contentModificationDateKey', 'creationDateKey',
      'NSFileCreationDate', 'NSFileModificationDate', 'NSURLContentModificationDateKey', 'NSURLCreationDateKey'],
    functions: ['getattrlist', 'getattrlistbulk', 'fgetattrlist', 'getattrlistat', 'stat', 'fstat', 'fstatat', 'lstat'],
  },
  NSPrivacyAccessedAPICategorySystemBootTime: { names: ['systemUptime'], functions: ['mach_absolute_time'] },
  NSPrivacyAccessedAPICategoryDiskSpace: {
    names: ['volumeAvailableCapacityKey', 'volumeAvailableCapacityForImportantUsageKey', 'volumeAvailableCapacityForOpportunisticUsageKey',
      'volumeTotalCapacityKey', 'systemFreeSize', 'systemSize', 'NSFileSystemFreeSize', 'NSFileSystemSize',
      'NSURLVolumeAvailableCapacityKey', 'NSURLVolumeAvailableCapacityForImportantUsageKey',
      'NSURLVolumeAvailableCapacityForOpportunisticUsageKey', 'NSURLVolumeTotalCapacityKey'],
    functions: ['statfs', 'statvfs', 'fstatfs', 'fstatvfs'],
  },
  NSPrivacyAccessedAPICategoryActiveKeyboards: { names: ['activeInputModes'] },
  NSPrivacyAccessedAPICategoryUserDefaults: { names: ['UserDefaults', 'NSUserDefaults'] },
};

/** The required-reason API categories a plug-in's iOS sources use, each with the names found. */
function requiredReasonApis(dir: string, sourceDirs: string[]): Record<string, string[]> {
  const found: Record<string, Set<string>> = {};
  const walk = (d: string) => {
    for (const e of existsSync(d) ? readdirSync(d, { withFileTypes: true }) : []) {
      const p = join(d, e.name);
      if (e.isDirectory()) { if (e.name !== 'Tests') walk(p); continue; }
      if (!/\.(swift|m|mm|h|c)$/.test(e.name)) continue;
      // Comments and string literals say nothing about calls.
      const code = readFileSync(p, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '').replace(/"(?:[^"\\\n]|\\.)*"/g, '""');
      for (const [category, apis] of Object.entries(REQUIRED_REASON_APIS)) {
        for (const n of apis.names ?? []) if (new RegExp(`(?<![\\w])${n}(?![\\w])`).test(code)) (found[category] ??= new Set()).add(n);
        // A call: the name followed by "(", not declared (func, case) nor reached as a member (.stat).
        for (const f of apis.functions ?? []) {
          if (new RegExp(`(?<![\\w.])(?<!func\\s+)(?<!case\\s+)${f}\\s*\\(`).test(code)) (found[category] ??= new Set()).add(`${f}()`);
        }
      }
    }
  };
  for (const s of sourceDirs) walk(join(dir, s));
  return Object.fromEntries(Object.entries(found).map(([c, n]) => [c, [...n]]));
}

describe('phone projects: versions and plug-in lists', () => {
  it('Capacitor core, both platforms and the command-line tool are one release', () => {
    const versions = Object.fromEntries(['@capacitor/core', '@capacitor/android', '@capacitor/ios', '@capacitor/cli']
      .map((n) => [n, pkg.dependencies[n] ?? pkg.devDependencies[n]]));
    // The version texts are compared, not what they resolve to: `^7.0.0` beside `7.0.0` would
    // count as two releases.
    assert.equal(new Set(Object.values(versions)).size, 1, JSON.stringify(versions));
  });

  it('every Capacitor plug-in of package.json has its native needs written down here', () => {
    // The two assertions compare the lists in both directions, so removing a plug-in means
    // removing its entry too.
    assert.deepEqual(plugins.map((p) => p.name).filter((n) => !(n in NEEDS)), []);
    assert.deepEqual(Object.keys(NEEDS).filter((n) => !plugins.some((p) => p.name === n)), [], 'entries of plug-ins no longer installed');
  });

  it('the synced Android project builds exactly the plug-ins of package.json', () => {
    const project = (name: string) => name.replace(/^@/, '').replace('/', '-');
    const want = plugins.filter((p) => p.platforms.includes('android')).map((p) => project(p.name)).sort();
    // `capacitor-android` is the Capacitor runtime itself, not a plug-in, so it is taken out
    // before comparing.
    const settings = [...read('android/capacitor.settings.gradle').matchAll(/^include ':([^']+)'/gm)].map((m) => m[1]).filter((n) => n !== 'capacitor-android');
    const build = [...read('android/app/capacitor.build.gradle').matchAll(/implementation project\(':([^']+)'\)/g)].map((m) => m[1]);
    assert.deepEqual(settings.sort(), want, 'android/capacitor.settings.gradle: run "npm run native:sync"');
    assert.deepEqual(build.sort(), want, 'android/app/capacitor.build.gradle: run "npm run native:sync"');
    // The folders named in the settings must exist as well, the runtime's included: a matching
    // name with a stale path would break the Gradle build.
    for (const m of read('android/capacitor.settings.gradle').matchAll(/new File\('\.\.\/(node_modules\/[^']+)'\)/g)) {
      assert.ok(existsSync(join(ROOT, m[1])), `${m[1]} is missing`);
    }
  });

  it('the synced iOS project installs exactly the plug-ins of package.json, with CocoaPods', () => {
    const want = plugins.filter((p) => p.platforms.includes('ios')).map((p) => podspecOf(p.dir).name).sort();
    const podfile = podfilePods(read('ios/App/Podfile'));
    const pods = podfile.synced.filter((d) => d.pod !== 'Capacitor' && d.pod !== 'CapacitorCordova');
    assert.deepEqual(pods.map((d) => d.pod).sort(), want, 'ios/App/Podfile: run "npm run native:sync"');
    for (const d of pods) assert.ok(existsSync(join(ROOT, 'ios/App', d.path)), `${d.path} is missing`);
    // Lines of the app's own (outside "def capacitor_pods", which the sync writes): parts of a synced plug-in's pod.
    for (const d of podfile.own) {
      const synced = podfile.synced.find((s) => s.pod === d.pod);
      assert.ok(synced && synced.path === d.path, `Podfile: ${d.pod}${d.subspec ? `/${d.subspec}` : ''} is not a synced plug-in's pod at its path`);
      const spec = podspecOf(join(ROOT, 'ios/App', d.path));
      assert.ok(!d.subspec || d.subspec in spec.subspecs, `Podfile: ${d.pod} has no part "${d.subspec}"`);
    }
    // The ML Kit scanner has no Swift package: a Swift Package Manager project would leave it out.
    assert.equal(existsSync(join(ROOT, 'ios/App/CapApp-SPM')), false, 'the iOS project must use CocoaPods');
  });

  it('every module a plug-in\'s iOS sources import comes with the pods the Podfile installs, and none brings the advertising id', () => {
    const podfile = podfilePods(read('ios/App/Podfile'));
    for (const p of plugins.filter((p) => p.platforms.includes('ios'))) {
      const spec = podspecOf(p.dir);
      const chosen = podfile.own.filter((d) => d.pod === spec.name && d.subspec).map((d) => d.subspec!);
      // A pod named without a part brings its default parts (all of them when it names none); named parts come beside them.
      const parts = new Set([...(spec.defaultSubspecs ?? Object.keys(spec.subspecs)), ...chosen]);
      const deps = [...spec.dependencies, ...[...parts].flatMap((s) => spec.subspecs[s] ?? [])];
      const unknown = deps.filter((d) => !(d in POD_MODULES));
      assert.deepEqual(unknown, [], `${p.name}: write down in POD_MODULES which modules these pods bring`);
      const brought = new Set([spec.module, ...deps.flatMap((d) => POD_MODULES[d].modules)]);
      const missing = [...iosImports(p.dir, spec.sourceDirs)].filter((m) => !IOS_SDK_MODULES.has(m) && !brought.has(m));
      assert.deepEqual(missing, [], `${p.name}: its iOS sources import modules no pod brings ("No such module"); parts installed: ${[...parts].join(', ') || 'none'}`);
      const adId = deps.filter((d) => POD_MODULES[d].adId);
      assert.deepEqual(adId, [], `${p.name}: pods with the advertising identifier's support`);
    }
  });

  it('no Firebase file nor signing key is committed', () => {
    // `git ls-files` lists tracked files, so a Firebase file lying untracked in a developer's
    // project does not fail the test.
    const files = run('git', ['ls-files', 'android', 'ios']).split('\n');
    assert.deepEqual(files.filter((f) => /google-services\.json$|GoogleService-Info\.plist$|\.(jks|keystore|p12|mobileprovision)$/.test(f)), []);
  });
});

describe('copy of the web build into a native project', () => {
  it('names the Firebase configuration in the copied page exactly when the project holds it', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zevu-copy-'));
    try {
      const page = (platform: string) => join(dir, platform === 'android' ? 'android/app/src/main/assets/public' : 'ios/App/App/public', 'index.html');
      // Runs the real script with the Node that runs the tests. The two variables point it at the
      // temporary folder, so the committed projects are not touched.
      const copy = (platform: string) => run(process.execPath, [join(ROOT, 'scripts/native-services.mjs')], undefined, { CAPACITOR_ROOT_DIR: dir, CAPACITOR_PLATFORM_NAME: platform });
      // An empty mark gives '' and a missing one undefined, so the first round also proves that
      // the tag is written when there is no Firebase file.
      const meta = (platform: string) => /<meta name="native-services" content="([^"]*)"/g.exec(readFileSync(page(platform), 'utf8'))?.[1];
      for (const platform of ['android', 'ios']) {
        mkdirSync(dirname(page(platform)), { recursive: true });
        writeFileSync(page(platform), '<html><head><title>z-EVU</title></head><body></body></html>');
        copy(platform);
        assert.equal(meta(platform), '', `${platform} without its Firebase file`);
      }
      // The contents are mere placeholders: with the file present, even as `{}`, the page must be
      // marked.
      writeFileSync(join(dir, 'android/app/google-services.json'), '{}');
      writeFileSync(join(dir, 'ios/App/App/GoogleService-Info.plist'), '<plist/>');
      for (const platform of ['android', 'ios']) {
        copy(platform);
        copy(platform); // a second copy over the same page keeps one mark
        assert.equal(meta(platform), 'firebase', `${platform} with its Firebase file`);
        assert.equal(readFileSync(page(platform), 'utf8').match(/native-services/g)?.length, 1);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('is run by Capacitor after every copy', () => {
    // Capacitor's command-line tool looks for a package.json script under this name. The cast is
    // there because the type of `pkg` declares the dependency lists alone.
    assert.equal((pkg as unknown as { scripts: Record<string, string> }).scripts['capacitor:copy:after'], 'node scripts/native-services.mjs');
  });
});

describe('Android project', () => {
  it('the manifest and resources link with aapt2 against the Android framework', (t) => {
    const aapt2 = tool(t, 'aapt2', 'aapt');
    if (!aapt2) return;
    const framework = tool(t, FRAMEWORK_RES, 'android-framework-res');
    if (!framework) return;
    const dir = mkdtempSync(join(tmpdir(), 'zevu-aapt2-'));
    try {
      // Gradle's manifest merger adds the package from the build's namespace.
      const namespace = /namespace\s*=\s*"([^"]+)"/.exec(read('android/app/build.gradle'))![1];
      assert.equal(namespace, config.appId);
      // Debian's framework resources are an older Android's than the one the app compiles against: the
      // attributes they lack are checked against the table of newer ones instead, and left out of the link.
      const frameworkApi = Number(/^sdkVersion:'(\d+)'/m.exec(run(aapt2, ['dump', 'badging', framework]))![1]);
      const compileSdk = Number(/compileSdkVersion\s*=\s*(\d+)/.exec(read('android/variables.gradle'))![1]);
      let manifest = read(ANDROID_MANIFEST).replace('<manifest ', `<manifest package="${namespace}" `);
      for (const m of [...manifest.matchAll(/\sandroid:(\w+)="([^"]*)"/g)]) {
        const newer = NEWER_ATTRIBUTES[m[1]];
        if (!newer || newer.api <= frameworkApi) continue;
        assert.ok(newer.api <= compileSdk, `android:${m[1]} needs compileSdk ${newer.api}, the app compiles against ${compileSdk}`);
        assert.ok(newer.valid(m[2]), `android:${m[1]}="${m[2]}": ${newer.expects}`);
        manifest = manifest.replace(m[0], '');
      }
      writeFileSync(join(dir, 'AndroidManifest.xml'), manifest);
      // AndroidX's themes and attributes come from Google's Maven repository, out of reach here: stand-ins by name.
      mkdirSync(join(dir, 'androidx/values'), { recursive: true });
      writeFileSync(join(dir, 'androidx/values/androidx.xml'), `<resources>
  <attr name="colorPrimary" format="color|reference"/><attr name="colorPrimaryDark" format="color|reference"/>
  <attr name="colorAccent" format="color|reference"/><attr name="windowActionBar" format="boolean"/><attr name="windowNoTitle" format="boolean"/>
  <style name="Theme.AppCompat.Light.DarkActionBar" parent=""/><style name="Theme.AppCompat.DayNight.NoActionBar" parent=""/>
  <style name="Theme.AppCompat.NoActionBar" parent=""/><style name="Theme.SplashScreen" parent=""/>
</resources>`);
      // Compiles a whole resource folder into one archive, named after its source so that the
      // three do not overwrite each other in the temporary folder.
      const compile = (name: string, res: string) => {
        run(aapt2, ['compile', '--dir', res, '-o', join(dir, `${name}.zip`)]);
        return join(dir, `${name}.zip`);
      };
      const libraries = [compile('androidx', join(dir, 'androidx')), compile('capacitor', join(ROOT, 'node_modules/@capacitor/android/capacitor/src/main/res'))];
      // The app's resources go over the libraries', as Gradle merges them.
      const app = compile('app', join(ROOT, 'android/app/src/main/res'));
      // `-R` lays the app's resources over the libraries', replacing those of the same name.
      // `--auto-add-overlay` lets that layer also add resources the libraries do not have, which
      // would otherwise be errors.
      run(aapt2, ['link', '-I', framework, '--manifest', join(dir, 'AndroidManifest.xml'), '--auto-add-overlay', '-o', join(dir, 'app.apk'), ...libraries, '-R', app]);
      const dumped = run(aapt2, ['dump', 'strings', join(dir, 'app.apk')]);
      // The dots of the scheme are escaped so that they match literally. Finding it among the
      // linked strings shows that it reached the package.
      assert.match(dumped, new RegExp(`\\b${SCHEME.replaceAll('.', '\\.')}\\b`));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('the main activity takes the app\'s scheme back into the running app', (t) => {
    const xmllint = tool(t, 'xmllint', 'libxml2-utils');
    if (!xmllint) return;
    const main = `//${el('activity')}[${attr('name')}='.MainActivity']`;
    // With `singleTask` a link that comes back to the app goes to the activity already running
    // instead of starting a second one.
    assert.equal(xpath(xmllint, ANDROID_MANIFEST, `string(${main}/${attr('launchMode')})`), 'singleTask');
    // The action and both categories must stand in the same filter; spread over several filters
    // they would not let a browser link open the app.
    const filter = `${main}/${el('intent-filter')}[${el('action')}/${attr('name')}='android.intent.action.VIEW'` +
      ` and ${el('category')}/${attr('name')}='android.intent.category.DEFAULT'` +
      ` and ${el('category')}/${attr('name')}='android.intent.category.BROWSABLE']`;
    let scheme = xpath(xmllint, ANDROID_MANIFEST, `string(${filter}/${el('data')}/${attr('scheme')})`);
    if (scheme.startsWith('@string/')) {
      scheme = xpath(xmllint, 'android/app/src/main/res/values/strings.xml', `string(/resources/string[@name='${scheme.slice(8)}'])`);
    }
    assert.equal(scheme, SCHEME);
    assert.equal(xpath(xmllint, 'android/app/src/main/res/values/strings.xml', "string(/resources/string[@name='package_name'])"), config.appId);
    // The id is written in the Capacitor configuration, in strings.xml and in Gradle's
    // `applicationId`, and all three must stay equal.
    assert.equal(/applicationId\s+"([^"]+)"/.exec(read('android/app/build.gradle'))![1], config.appId);
  });

  it('holds each permission and set-up its plug-ins ask for', (t) => {
    const xmllint = tool(t, 'xmllint', 'libxml2-utils');
    if (!xmllint) return;
    // What the bridge checks before a permission dialog: each permission of the plug-in's
    // @CapacitorPlugin(permissions = ...) declared in the merged manifest (the app's and the plug-ins' own).
    const declaredIn = (manifest: string, removed = false) => xpath(xmllint, manifest,
      `/manifest/${el('uses-permission')}[${removed ? '' : 'not'}(${attr('node')}='remove')]/${attr('name')}`)
      .split(/\s+/).map((a) => /name="([^"]+)"/.exec(a)?.[1]).filter((n): n is string => !!n);
    const merged = new Set(declaredIn(ANDROID_MANIFEST));
    for (const p of plugins.filter((p) => p.platforms.includes('android'))) {
      const own = join(p.dir, 'android/src/main/AndroidManifest.xml');
      if (existsSync(own)) for (const n of declaredIn(own)) merged.add(n);
    }
    for (const p of plugins.filter((p) => p.platforms.includes('android'))) {
      const asked = androidPermissionsOf(p.dir);
      const need = NEEDS[p.name] ?? {};
      const known = new Set([...(need.androidPermissions ?? []), ...(need.androidNotAsked?.permissions ?? [])]);
      assert.deepEqual(asked.filter((a) => !known.has(a)), [], `${p.name} declares permissions not written down in NEEDS`);
      for (const perm of need.androidPermissions ?? []) assert.ok(merged.has(perm), `${p.name} needs ${perm} in AndroidManifest.xml`);
    }
    for (const { plugin, need } of needs('androidMetaData')) {
      for (const [name, value] of Object.entries(need)) {
        const got = xpath(xmllint, ANDROID_MANIFEST, `string(/manifest/application/${el('meta-data')}[${attr('name')}='${name}']/${attr('value')})`);
        assert.ok(got.split(',').includes(value), `${plugin} needs <meta-data ${name}> with ${value}, got "${got}"`);
      }
    }
    // The manifest merger drops a permission marked tools:node="remove", whichever library adds it.
    const removed = new Set(declaredIn(ANDROID_MANIFEST, true));
    for (const { plugin, need } of needs('androidRemoved')) {
      for (const perm of need.permissions) assert.ok(removed.has(perm), `${plugin}: ${perm} must be removed (tools:node="remove"): ${need.why}`);
    }
    if (needs('fileProvider').length) {
      const provider = `/manifest/application/${el('provider')}[${attr('authorities')}='\${applicationId}.fileprovider']`;
      assert.equal(xpath(xmllint, ANDROID_MANIFEST, `string(${provider}/${attr('name')})`), 'androidx.core.content.FileProvider');
      const paths = xpath(xmllint, ANDROID_MANIFEST, `string(${provider}/${el('meta-data')}/${attr('resource')})`);
      assert.equal(paths, '@xml/file_paths');
      const file = 'android/app/src/main/res/xml/file_paths.xml';
      // Shared files are written to the app's cache first; nothing of the phone's shared storage is offered.
      assert.equal(xpath(xmllint, file, 'count(/paths/cache-path)'), '1');
      assert.equal(xpath(xmllint, file, 'count(/paths/external-path|/paths/root-path)'), '0');
      // Each root a plug-in hands files from ("Failed to find configured root" otherwise).
      for (const { plugin, need } of needs('fileProvider')) {
        for (const [root, path] of Object.entries(need)) {
          const offered = xpath(xmllint, file, `/paths/${root}/@path`).split(/\s+/).map((a) => /path="([^"]*)"/.exec(a)?.[1]).filter((n) => n !== undefined);
          assert.ok(offered.some((o) => o === '.' || o === path || path.startsWith(o.endsWith('/') ? o : `${o}/`)), `${plugin} needs <${root} path="${path}"> in file_paths.xml`);
        }
      }
    }
  });

  it('keeps every file of the app on the phone: no backup, no transfer to a new phone', (t) => {
    const xmllint = tool(t, 'xmllint', 'libxml2-utils');
    if (!xmllint) return;
    // The web view's store (person record, photo, PIN data) is for this phone only, and the secure store's
    // cipher text cannot be read with another phone's keystore. allowBackup="false" stops cloud and adb
    // backups; from Android 12 the device-to-device transfer follows only the data extraction rules.
    const app = `/manifest/application/${attr('%s')}`;
    assert.equal(xpath(xmllint, ANDROID_MANIFEST, `string(${app.replace('%s', 'allowBackup')})`), 'false');
    const rules = xpath(xmllint, ANDROID_MANIFEST, `string(${app.replace('%s', 'dataExtractionRules')})`);
    assert.match(rules, /^@xml\/\w+$/, 'android:dataExtractionRules');
    const file = `android/app/src/main/res/xml/${rules.slice(5)}.xml`;
    const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external', 'device_root', 'device_file', 'device_database', 'device_sharedpref'];
    for (const section of ['cloud-backup', 'device-transfer']) {
      assert.equal(xpath(xmllint, file, `count(/data-extraction-rules/${section})`), '1', `${file}: <${section}>`);
      assert.equal(xpath(xmllint, file, `count(/data-extraction-rules/${section}/include)`), '0', `${file}: <${section}> includes something`);
      const excluded = DOMAINS.filter((d) => xpath(xmllint, file, `count(/data-extraction-rules/${section}/exclude[@domain='${d}' and @path='.'])`) === '1');
      assert.deepEqual(excluded, DOMAINS, `${file}: <${section}> must exclude each domain whole (path ".")`);
    }
  });

  it('the main activity is the launcher and can be started from outside (sign-in return)', (t) => {
    const xmllint = tool(t, 'xmllint', 'libxml2-utils');
    if (!xmllint) return;
    const main = `//${el('activity')}[${attr('name')}='.MainActivity']`;
    assert.equal(xpath(xmllint, ANDROID_MANIFEST, `string(${main}/${attr('exported')})`), 'true', 'MainActivity android:exported');
    assert.equal(xpath(xmllint, ANDROID_MANIFEST, `count(${main}/${el('intent-filter')}[${el('action')}/${attr('name')}='android.intent.action.MAIN'` +
      ` and ${el('category')}/${attr('name')}='android.intent.category.LAUNCHER'])`), '1', 'MainActivity is the launcher');
  });

  it('notices show a monochrome small icon of the app', (t) => {
    const xmllint = tool(t, 'xmllint', 'libxml2-utils');
    if (!xmllint) return;
    const pluginConfig = JSON.parse(read('capacitor.config.json')).plugins as Record<string, { smallIcon?: string; iconColor?: string }>;
    const resource = (ref: string, type: string) => {
      assert.match(ref, new RegExp(`^@${type}/\\w+$`), `a ${type} resource: "${ref}"`);
      return ref.slice(type.length + 2);
    };
    for (const { plugin, need } of needs('androidNoticeIcon')) {
      let icon: string;
      if ('config' in need) {
        const conf = pluginConfig[need.config] ?? {};
        icon = conf.smallIcon ?? '';
        assert.match(conf.iconColor ?? '', /^#[0-9A-Fa-f]{6}$/, `${plugin}: iconColor in capacitor.config.json`);
      } else {
        const meta = (name: string) => xpath(xmllint, ANDROID_MANIFEST, `string(/manifest/application/${el('meta-data')}[${attr('name')}='${name}']/${attr('resource')})`);
        icon = resource(meta(need.metaData), 'drawable');
        const color = resource(meta(need.colorMetaData), 'color');
        assert.equal(xpath(xmllint, 'android/app/src/main/res/values/colors.xml', `count(/resources/color[@name='${color}'])`), '1', `${plugin}: color ${color}`);
      }
      assert.match(icon, /^\w+$/, `${plugin}: small icon`);
      // Android draws a small icon from its alpha channel: a vector in one opaque colour, nothing else.
      const file = `android/app/src/main/res/drawable/${icon}.xml`;
      assert.ok(existsSync(join(ROOT, file)), `${plugin}: ${file} is missing`);
      assert.equal(xpath(xmllint, file, 'name(/*)'), 'vector', `${file}: a vector drawable`);
      const colours = xpath(xmllint, file, `//@*[local-name()='fillColor' or local-name()='strokeColor']`).split(/\s+/).filter(Boolean)
        .map((a) => /"([^"]*)"/.exec(a)![1].toUpperCase());
      assert.ok(colours.length > 0 && colours.every((c) => /^#(FFF|FFFFFF|FFFFFFFF)$/.test(c)), `${file}: only opaque white, got ${colours.join(', ')}`);
    }
  });

  it('builds with Firebase only when its file is there', () => {
    const gradle = read('android/app/build.gradle');
    // The order is part of the check: the test for the file must come before the line that applies
    // the Google services plug-in.
    assert.match(gradle, /file\('google-services\.json'\)[\s\S]*apply plugin: 'com\.google\.gms\.google-services'/);
    // Matches the raw text, so `android:value` must follow the name directly, after a single
    // space.
    assert.match(read(ANDROID_MANIFEST), /firebase_analytics_collection_enabled" android:value="false"/);
  });
});

describe('iOS project', () => {
  it('Info.plist opens the app for its scheme and says why it asks for each permission', (t) => {
    const plistutil = tool(t, 'plistutil', 'libplist-utils');
    const xmllint = plistutil && tool(t, 'xmllint', 'libxml2-utils');
    if (!plistutil || !xmllint) return;
    const info = plist(plistutil, INFO_PLIST);
    assert.equal(xpath(xmllint, info, `count(${plistKey('CFBundleURLTypes')}/dict/key[.='CFBundleURLSchemes']/following-sibling::array[1]/string[.='${SCHEME}'])`), '1');
    assert.equal(xpath(xmllint, info, `string(${plistKey('CFBundleDisplayName')})`), config.appName);
    for (const { plugin, need } of needs('iosUsage')) {
      for (const key of need) {
        const text = xpath(xmllint, info, `string(${plistKey(key)})`);
        assert.ok(text.length >= 30 && text.includes(config.appName), `${plugin} needs ${key}, a sentence saying why: "${text}"`);
      }
    }
    // Analytics start only when the app starts them.
    assert.equal(xpath(xmllint, info, `name(${plistKey('FIREBASE_ANALYTICS_COLLECTION_ENABLED')})`), 'false');
    // The app's only encryption is the system's (HTTPS, the keychain, WebCrypto): exempt, so no export-compliance question at upload.
    assert.equal(xpath(xmllint, info, `name(${plistKey('ITSAppUsesNonExemptEncryption')})`), 'false', 'ITSAppUsesNonExemptEncryption');
  });

  it('the privacy manifest declares the required-reason APIs of the plug-ins and goes into the app', (t) => {
    const plistutil = tool(t, 'plistutil', 'libplist-utils');
    const xmllint = plistutil && tool(t, 'xmllint', 'libxml2-utils');
    if (!plistutil || !xmllint) return;
    const privacy = plist(plistutil, PRIVACY);
    // Booleans in a plist are the empty elements `<true/>` and `<false/>`, so the element's name
    // is read; its text would be '' for both.
    assert.equal(xpath(xmllint, privacy, `name(${plistKey('NSPrivacyTracking')})`), 'false');
    for (const { plugin, need } of needs('iosPrivacy')) {
      for (const [category, reason] of Object.entries(need)) {
        // Picks the entry by the string right after its type key; the reasons are then looked for
        // inside that same entry. A reason listed under another category therefore does not count.
        const entry = `${plistKey('NSPrivacyAccessedAPITypes')}/dict[key[.='NSPrivacyAccessedAPIType']/following-sibling::string[1][.='${category}']]`;
        assert.equal(xpath(xmllint, privacy, `count(${entry}/key[.='NSPrivacyAccessedAPITypeReasons']/following-sibling::array[1]/string[.='${reason}'])`), '1', `${plugin}: ${category} ${reason}`);
      }
    }
    // Lying in the folder does not bring a file into the app: it must be listed in the Resources
    // build phase. The comma at the end tells that list entry from the line that defines it.
    assert.match(read(PBXPROJ), /\/\* PrivacyInfo\.xcprivacy in Resources \*\/,/);
  });

  it('the plug-ins\' own iOS sources call no required-reason API that the table above does not give a reason for', () => {
    for (const p of plugins.filter((p) => p.platforms.includes('ios'))) {
      const found = requiredReasonApis(p.dir, podspecOf(p.dir).sourceDirs);
      const declared = Object.keys(NEEDS[p.name]?.iosPrivacy ?? {});
      assert.deepEqual(Object.keys(found).filter((c) => !declared.includes(c)).map((c) => `${c}: ${found[c].join(', ')}`), [],
        `${p.name} calls required-reason APIs: write the reason down in NEEDS (iosPrivacy) and in ${PRIVACY}`);
    }
  });

  it('the privacy manifest declares each kind of data the app sends, its purpose, linked to the person and not for tracking', (t) => {
    const plistutil = tool(t, 'plistutil', 'libplist-utils');
    const xmllint = plistutil && tool(t, 'xmllint', 'libxml2-utils');
    if (!plistutil || !xmllint) return;
    const privacy = plist(plistutil, PRIVACY);
    const types = `${plistKey('NSPrivacyCollectedDataTypes')}/dict`;
    const value = (entry: string, key: string) => `${entry}/key[.='${key}']/following-sibling::*[1]`;
    const declared = xpath(xmllint, privacy, `${types}/key[.='NSPrivacyCollectedDataType']/following-sibling::string[1]`)
      .split('\n').map((l) => l.replace(/<\/?string>/g, '').trim()).filter(Boolean);
    assert.deepEqual(declared.sort(), Object.keys(SENT_DATA).sort(), `${PRIVACY}: NSPrivacyCollectedDataTypes`);
    for (const [type, purposes] of Object.entries(SENT_DATA)) {
      const entry = `${types}[key[.='NSPrivacyCollectedDataType']/following-sibling::string[1][.='${type}']]`;
      assert.equal(xpath(xmllint, privacy, `name(${value(entry, 'NSPrivacyCollectedDataTypeLinked')})`), 'true', `${type}: linked to the person`);
      assert.equal(xpath(xmllint, privacy, `name(${value(entry, 'NSPrivacyCollectedDataTypeTracking')})`), 'false', `${type}: not for tracking`);
      const got = xpath(xmllint, privacy, `${value(entry, 'NSPrivacyCollectedDataTypePurposes')}/string`)
        .split('\n').map((l) => l.replace(/<\/?string>/g, '').trim()).filter(Boolean);
      assert.deepEqual(got.sort(), purposes.map((p) => `NSPrivacyCollectedDataTypePurpose${p}`).sort(), `${type}: purposes`);
    }
  });

  it('the secure store\'s keychain items are for this iPhone only, an option the plug-in\'s iOS side honours', () => {
    // The app's choice, behind the secure-store port, and what the plug-in's native side makes of its number.
    const chosen = /const ACCESO_KEYCHAIN = KeychainAccess\.(\w+);/.exec(read('src/app/core/ports/capacitor.ts'))?.[1];
    assert.ok(chosen, 'src/app/core/ports/capacitor.ts: ACCESO_KEYCHAIN');
    const dir = join(ROOT, 'node_modules/@aparajita/capacitor-secure-storage');
    const number = new RegExp(`\\b${chosen}\\s*=\\s*(\\d+)`).exec(readFileSync(join(dir, 'dist/esm/definitions.d.ts'), 'utf8'))?.[1];
    assert.ok(number, `the plug-in has no KeychainAccess.${chosen}`);
    const swift = readFileSync(join(dir, 'ios/Sources/SecureStoragePlugin/Plugin.swift'), 'utf8');
    const native = new RegExp(`case ${number}:\\s*return KeychainSwiftAccessOptions\\.(\\w+)`).exec(swift)?.[1];
    assert.match(native ?? '', /ThisDeviceOnly$/, `the plug-in's iOS side stores access ${number} as ${native}`);
    assert.match(swift, /withAccess: access/, 'the plug-in\'s iOS side writes items with the access of the call');
  });

  it('deployment target is the highest any plug-in asks for, in the Podfile and the project', () => {
    // A podspec without a deployment target counts as '0', which never raises the limit.
    const podspecTargets = plugins.filter((p) => p.platforms.includes('ios')).flatMap((p) => readdirSync(p.dir).filter((f) => f.endsWith('.podspec'))
      .map((f) => /deployment_target\s*=\s*'([\d.]+)'/.exec(readFileSync(join(p.dir, f), 'utf8'))?.[1] ?? '0'));
    const asked = needs('iosDeploymentTarget').map((n) => n.need);
    // Makes versions comparable as numbers, each part weighing a hundredth of the one before: 15.5
    // gives 15.05 and 15.10 gives 15.1, so 15.10 ranks above 15.5, which plain decimals would
    // reverse.
    const num = (v: string) => v.split('.').map(Number).reduce((a, n, i) => a + n / 100 ** i, 0);
    // From here on the limit is in the form `num` gives, also in the failure messages, where 15.05
    // stands for version 15.5.
    const need = Math.max(...[...podspecTargets, ...asked].map(num));
    const podfile = /^platform :ios, '([\d.]+)'/m.exec(read('ios/App/Podfile'))![1];
    // The limit is a minimum: a higher target in the Podfile passes.
    assert.ok(num(podfile) >= need, `Podfile platform ${podfile} < ${need}`);
    const project = [...read(PBXPROJ).matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => m[1]);
    // The length is checked first because `every` is true for an empty list, and a project without
    // any target would pass.
    assert.ok(project.length > 0 && project.every((v) => num(v) >= need), `project targets ${project.join(', ')} < ${need}`);
  });

  it('push: the capability and the AppDelegate forwarding of the device token', (t) => {
    if (!needs('iosPush').length) return;
    const pbx = read(PBXPROJ);
    // Each build configuration names its own entitlements file. If one of them lost the line, its
    // builds would be signed without the push capability.
    assert.equal([...pbx.matchAll(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)].length, 2, 'Debug and Release sign with the entitlements');
    const delegate = read('ios/App/App/AppDelegate.swift');
    // iOS hands the token, or the failure, to the app delegate. Unless these methods post
    // Capacitor's notifications, the push plug-in never hears of either. The patterns ask for the
    // post somewhere after the method's name.
    assert.match(delegate, /didRegisterForRemoteNotificationsWithDeviceToken[\s\S]*?\.capacitorDidRegisterForRemoteNotifications/);
    assert.match(delegate, /didFailToRegisterForRemoteNotificationsWithError[\s\S]*?\.capacitorDidFailToRegisterForRemoteNotifications/);
    // The scheme's return reaches the App plug-in through the delegates' proxies.
    assert.match(delegate, /ApplicationDelegateProxy\.shared\.application\(app, open: url/);
    assert.match(read('ios/App/App/SceneDelegate.swift'), /SceneDelegateProxy\.shared\.scene\(scene, openURLContexts:/);
    // The Firebase configuration, when put there for a build, is copied into the app.
    assert.match(pbx, /GoogleService-Info\.plist/);
    // The tools are asked for this late so that the text checks above also run on a machine that
    // lacks them.
    const plistutil = tool(t, 'plistutil', 'libplist-utils');
    const xmllint = plistutil && tool(t, 'xmllint', 'libxml2-utils');
    if (!plistutil || !xmllint) return;
    const entitlements = plist(plistutil, ENTITLEMENTS);
    // Reads the committed file, where either push environment is accepted; a missing key gives ''
    // and fails.
    assert.match(xpath(xmllint, entitlements, `string(${plistKey('aps-environment')})`), /^(development|production)$/);
  });
});
