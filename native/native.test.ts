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

const ROOT = join(import.meta.dirname, '..');
const read = (p: string) => readFileSync(join(ROOT, p), 'utf8');
const config = JSON.parse(read('capacitor.config.json')) as { appId: string; appName: string };
const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string>; devDependencies: Record<string, string> };
const SCHEME = /appScheme:\s*'([^']+)'/.exec(read('src/environments/settings.ts'))![1];

const ANDROID_MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const INFO_PLIST = 'ios/App/App/Info.plist';
const PRIVACY = 'ios/App/App/PrivacyInfo.xcprivacy';
const ENTITLEMENTS = 'ios/App/App/App.entitlements';
const PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj';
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
  /** Shares files through the app's file provider. */
  fileProvider?: boolean;
  iosUsage?: string[];
  /** Required-reason API categories and the reason codes the app declares for them. */
  iosPrivacy?: Record<string, string>;
  iosDeploymentTarget?: string;
  iosPush?: boolean;
}
const NEEDS: Record<string, Needs> = {
  '@aparajita/capacitor-biometric-auth': { iosUsage: ['NSFaceIDUsageDescription'] },
  '@aparajita/capacitor-secure-storage': {},
  '@capacitor-community/keep-awake': {},
  '@capacitor-community/screen-brightness': {},
  '@capacitor-firebase/analytics': {},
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
    fileProvider: true,
    iosUsage: ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription'] },
  '@capacitor/device': {},
  '@capacitor/filesystem': {
    androidNotAsked: {
      permissions: ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE'],
      why: 'the app writes only to its own cache',
    },
    iosPrivacy: { NSPrivacyAccessedAPICategoryFileTimestamp: 'C617.1' } },
  '@capacitor/local-notifications': { androidPermissions: ['android.permission.POST_NOTIFICATIONS'] },
  '@capacitor/network': {},
  '@capacitor/push-notifications': { androidPermissions: ['android.permission.POST_NOTIFICATIONS'], iosPush: true },
  '@capacitor/screen-orientation': {},
  '@capacitor/share': { fileProvider: true, iosUsage: ['NSPhotoLibraryAddUsageDescription'] },
  '@capacitor/splash-screen': {},
  '@capacitor/status-bar': {},
  '@capawesome/capacitor-badge': { iosPrivacy: { NSPrivacyAccessedAPICategoryUserDefaults: 'CA92.1' } },
  '@capawesome/capacitor-screenshot': {},
  // keys made without biometric protection: no prompt, no usage text; its manifest asks for nothing
  '@perfood/capacitor-crypto-api': {},
};

const plugins = capacitorPlugins();
const needs = <K extends keyof Needs>(key: K) => plugins.flatMap((p) => (NEEDS[p.name]?.[key] ? [{ plugin: p.name, need: NEEDS[p.name][key]! }] : []));

/** A tool on PATH (or a file), or null. */
function which(name: string): string | null {
  if (name.startsWith('/')) return existsSync(name) ? name : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) if (dir && existsSync(join(dir, name))) return join(dir, name);
  return null;
}

/** The tool, or the test skipped (locally) or failed (on CI) with the Debian package that brings it. */
function tool(t: TestContext, name: string, debian: string): string | null {
  const found = which(name);
  if (found) return found;
  const why = `${name} is not installed (Debian: apt-get install ${debian})`;
  if (process.env.CI) assert.fail(why);
  t.skip(why);
  return null;
}

function run(cmd: string, args: string[], input?: string, env?: Record<string, string>): string {
  const r = spawnSync(cmd, args, { cwd: ROOT, encoding: 'utf8', input, env: env && { ...process.env, ...env } });
  assert.equal(r.status, 0, `${cmd} ${args.join(' ')}:\n${r.stderr}${r.stdout}`);
  return r.stdout;
}

/** An XPath 1.0 expression evaluated by xmllint (`string(...)`, `count(...)`), on a file or a text. */
function xpath(xmllint: string, file: string, expr: string): string {
  const r = spawnSync(xmllint, ['--xpath', expr, file.startsWith('<') ? '-' : file], { cwd: ROOT, encoding: 'utf8', input: file.startsWith('<') ? file : undefined });
  // xmllint answers an empty node set with status 10 and a note on stderr.
  if (r.status === 10) return '';
  assert.equal(r.status, 0, `xmllint ${expr}:\n${r.stderr}`);
  return r.stdout.trim();
}

/** `android:`-prefixed attributes and elements by local name, as xmllint has no namespace prefixes. */
const el = (name: string) => `*[local-name()='${name}']`;
const attr = (name: string) => `@*[local-name()='${name}']`;

/** A property list parsed by plistutil and written back as its canonical XML. */
function plist(plistutil: string, file: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'zevu-plist-'));
  try {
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
  const found = new Set<string>();
  const walk = (d: string) => {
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

describe('phone projects: versions and plug-in lists', () => {
  it('Capacitor core, both platforms and the command-line tool are one release', () => {
    const versions = Object.fromEntries(['@capacitor/core', '@capacitor/android', '@capacitor/ios', '@capacitor/cli']
      .map((n) => [n, pkg.dependencies[n] ?? pkg.devDependencies[n]]));
    assert.equal(new Set(Object.values(versions)).size, 1, JSON.stringify(versions));
  });

  it('every Capacitor plug-in of package.json has its native needs written down here', () => {
    assert.deepEqual(plugins.map((p) => p.name).filter((n) => !(n in NEEDS)), []);
    assert.deepEqual(Object.keys(NEEDS).filter((n) => !plugins.some((p) => p.name === n)), [], 'entries of plug-ins no longer installed');
  });

  it('the synced Android project builds exactly the plug-ins of package.json', () => {
    const project = (name: string) => name.replace(/^@/, '').replace('/', '-');
    const want = plugins.filter((p) => p.platforms.includes('android')).map((p) => project(p.name)).sort();
    const settings = [...read('android/capacitor.settings.gradle').matchAll(/^include ':([^']+)'/gm)].map((m) => m[1]).filter((n) => n !== 'capacitor-android');
    const build = [...read('android/app/capacitor.build.gradle').matchAll(/implementation project\(':([^']+)'\)/g)].map((m) => m[1]);
    assert.deepEqual(settings.sort(), want, 'android/capacitor.settings.gradle: run "npm run native:sync"');
    assert.deepEqual(build.sort(), want, 'android/app/capacitor.build.gradle: run "npm run native:sync"');
    for (const m of read('android/capacitor.settings.gradle').matchAll(/new File\('\.\.\/(node_modules\/[^']+)'\)/g)) {
      assert.ok(existsSync(join(ROOT, m[1])), `${m[1]} is missing`);
    }
  });

  it('the synced iOS project installs exactly the plug-ins of package.json, with CocoaPods', () => {
    const podName = (dir: string) => {
      const spec = readdirSync(dir).find((f) => f.endsWith('.podspec'));
      assert.ok(spec, `${dir} has no podspec`);
      return /s\.name\s*=\s*'([^']+)'/.exec(readFileSync(join(dir, spec), 'utf8'))![1];
    };
    const want = plugins.filter((p) => p.platforms.includes('ios')).map((p) => podName(p.dir)).sort();
    const podfile = read('ios/App/Podfile');
    const pods = [...podfile.matchAll(/^\s*pod '([^']+)', :path => '([^']+)'/gm)]
      .filter((m) => m[1] !== 'Capacitor' && m[1] !== 'CapacitorCordova');
    assert.deepEqual(pods.map((m) => m[1]).sort(), want, 'ios/App/Podfile: run "npm run native:sync"');
    for (const m of pods) assert.ok(existsSync(join(ROOT, 'ios/App', m[2])), `${m[2]} is missing`);
    // The ML Kit scanner has no Swift package: a Swift Package Manager project would leave it out.
    assert.equal(existsSync(join(ROOT, 'ios/App/CapApp-SPM')), false, 'the iOS project must use CocoaPods');
  });

  it('no Firebase file nor signing key is committed', () => {
    const files = run('git', ['ls-files', 'android', 'ios']).split('\n');
    assert.deepEqual(files.filter((f) => /google-services\.json$|GoogleService-Info\.plist$|\.(jks|keystore|p12|mobileprovision)$/.test(f)), []);
  });
});

describe('copy of the web build into a native project', () => {
  it('names the Firebase configuration in the copied page exactly when the project holds it', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zevu-copy-'));
    try {
      const page = (platform: string) => join(dir, platform === 'android' ? 'android/app/src/main/assets/public' : 'ios/App/App/public', 'index.html');
      const copy = (platform: string) => run(process.execPath, [join(ROOT, 'scripts/native-services.mjs')], undefined, { CAPACITOR_ROOT_DIR: dir, CAPACITOR_PLATFORM_NAME: platform });
      const meta = (platform: string) => /<meta name="native-services" content="([^"]*)"/g.exec(readFileSync(page(platform), 'utf8'))?.[1];
      for (const platform of ['android', 'ios']) {
        mkdirSync(dirname(page(platform)), { recursive: true });
        writeFileSync(page(platform), '<html><head><title>z-EVU</title></head><body></body></html>');
        copy(platform);
        assert.equal(meta(platform), '', `${platform} without its Firebase file`);
      }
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
      const manifest = read(ANDROID_MANIFEST).replace('<manifest ', `<manifest package="${namespace}" `);
      writeFileSync(join(dir, 'AndroidManifest.xml'), manifest);
      // AndroidX's themes and attributes come from Google's Maven repository, out of reach here: stand-ins by name.
      mkdirSync(join(dir, 'androidx/values'), { recursive: true });
      writeFileSync(join(dir, 'androidx/values/androidx.xml'), `<resources>
  <attr name="colorPrimary" format="color|reference"/><attr name="colorPrimaryDark" format="color|reference"/>
  <attr name="colorAccent" format="color|reference"/><attr name="windowActionBar" format="boolean"/><attr name="windowNoTitle" format="boolean"/>
  <style name="Theme.AppCompat.Light.DarkActionBar" parent=""/><style name="Theme.AppCompat.DayNight.NoActionBar" parent=""/>
  <style name="Theme.AppCompat.NoActionBar" parent=""/><style name="Theme.SplashScreen" parent=""/>
</resources>`);
      const compile = (name: string, res: string) => {
        run(aapt2, ['compile', '--dir', res, '-o', join(dir, `${name}.zip`)]);
        return join(dir, `${name}.zip`);
      };
      const libraries = [compile('androidx', join(dir, 'androidx')), compile('capacitor', join(ROOT, 'node_modules/@capacitor/android/capacitor/src/main/res'))];
      // The app's resources go over the libraries', as Gradle merges them.
      const app = compile('app', join(ROOT, 'android/app/src/main/res'));
      run(aapt2, ['link', '-I', framework, '--manifest', join(dir, 'AndroidManifest.xml'), '--auto-add-overlay', '-o', join(dir, 'app.apk'), ...libraries, '-R', app]);
      const dumped = run(aapt2, ['dump', 'strings', join(dir, 'app.apk')]);
      assert.match(dumped, new RegExp(`\\b${SCHEME.replaceAll('.', '\\.')}\\b`));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('the main activity takes the app\'s scheme back into the running app', (t) => {
    const xmllint = tool(t, 'xmllint', 'libxml2-utils');
    if (!xmllint) return;
    const main = `//${el('activity')}[${attr('name')}='.MainActivity']`;
    assert.equal(xpath(xmllint, ANDROID_MANIFEST, `string(${main}/${attr('launchMode')})`), 'singleTask');
    const filter = `${main}/${el('intent-filter')}[${el('action')}/${attr('name')}='android.intent.action.VIEW'` +
      ` and ${el('category')}/${attr('name')}='android.intent.category.DEFAULT'` +
      ` and ${el('category')}/${attr('name')}='android.intent.category.BROWSABLE']`;
    let scheme = xpath(xmllint, ANDROID_MANIFEST, `string(${filter}/${el('data')}/${attr('scheme')})`);
    if (scheme.startsWith('@string/')) {
      scheme = xpath(xmllint, 'android/app/src/main/res/values/strings.xml', `string(/resources/string[@name='${scheme.slice(8)}'])`);
    }
    assert.equal(scheme, SCHEME);
    assert.equal(xpath(xmllint, 'android/app/src/main/res/values/strings.xml', "string(/resources/string[@name='package_name'])"), config.appId);
    assert.equal(/applicationId\s+"([^"]+)"/.exec(read('android/app/build.gradle'))![1], config.appId);
  });

  it('holds each permission and set-up its plug-ins ask for', (t) => {
    const xmllint = tool(t, 'xmllint', 'libxml2-utils');
    if (!xmllint) return;
    // What the bridge checks before a permission dialog: each permission of the plug-in's
    // @CapacitorPlugin(permissions = ...) declared in the merged manifest (the app's and the plug-ins' own).
    const declaredIn = (manifest: string) => xpath(xmllint, manifest, `/manifest/${el('uses-permission')}/${attr('name')}`)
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
    if (needs('fileProvider').length) {
      const provider = `/manifest/application/${el('provider')}[${attr('authorities')}='\${applicationId}.fileprovider']`;
      assert.equal(xpath(xmllint, ANDROID_MANIFEST, `string(${provider}/${attr('name')})`), 'androidx.core.content.FileProvider');
      const paths = xpath(xmllint, ANDROID_MANIFEST, `string(${provider}/${el('meta-data')}/${attr('resource')})`);
      assert.equal(paths, '@xml/file_paths');
      const file = 'android/app/src/main/res/xml/file_paths.xml';
      // Shared files are written to the app's cache first; nothing of the phone's shared storage is offered.
      assert.equal(xpath(xmllint, file, 'count(/paths/cache-path)'), '1');
      assert.equal(xpath(xmllint, file, 'count(/paths/external-path|/paths/root-path)'), '0');
    }
    // Backups would carry the stored record to another phone, whose keystore cannot read the secure store.
    assert.equal(xpath(xmllint, ANDROID_MANIFEST, `string(/manifest/application/${attr('allowBackup')})`), 'false');
  });

  it('builds with Firebase only when its file is there', () => {
    const gradle = read('android/app/build.gradle');
    assert.match(gradle, /file\('google-services\.json'\)[\s\S]*apply plugin: 'com\.google\.gms\.google-services'/);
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
  });

  it('the privacy manifest declares the required-reason APIs of the plug-ins and goes into the app', (t) => {
    const plistutil = tool(t, 'plistutil', 'libplist-utils');
    const xmllint = plistutil && tool(t, 'xmllint', 'libxml2-utils');
    if (!plistutil || !xmllint) return;
    const privacy = plist(plistutil, PRIVACY);
    assert.equal(xpath(xmllint, privacy, `name(${plistKey('NSPrivacyTracking')})`), 'false');
    for (const { plugin, need } of needs('iosPrivacy')) {
      for (const [category, reason] of Object.entries(need)) {
        const entry = `${plistKey('NSPrivacyAccessedAPITypes')}/dict[key[.='NSPrivacyAccessedAPIType']/following-sibling::string[1][.='${category}']]`;
        assert.equal(xpath(xmllint, privacy, `count(${entry}/key[.='NSPrivacyAccessedAPITypeReasons']/following-sibling::array[1]/string[.='${reason}'])`), '1', `${plugin}: ${category} ${reason}`);
      }
    }
    assert.match(read(PBXPROJ), /\/\* PrivacyInfo\.xcprivacy in Resources \*\/,/);
  });

  it('deployment target is the highest any plug-in asks for, in the Podfile and the project', () => {
    const podspecTargets = plugins.filter((p) => p.platforms.includes('ios')).flatMap((p) => readdirSync(p.dir).filter((f) => f.endsWith('.podspec'))
      .map((f) => /deployment_target\s*=\s*'([\d.]+)'/.exec(readFileSync(join(p.dir, f), 'utf8'))?.[1] ?? '0'));
    const asked = needs('iosDeploymentTarget').map((n) => n.need);
    const num = (v: string) => v.split('.').map(Number).reduce((a, n, i) => a + n / 100 ** i, 0);
    const need = Math.max(...[...podspecTargets, ...asked].map(num));
    const podfile = /^platform :ios, '([\d.]+)'/m.exec(read('ios/App/Podfile'))![1];
    assert.ok(num(podfile) >= need, `Podfile platform ${podfile} < ${need}`);
    const project = [...read(PBXPROJ).matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => m[1]);
    assert.ok(project.length > 0 && project.every((v) => num(v) >= need), `project targets ${project.join(', ')} < ${need}`);
  });

  it('push: the capability and the AppDelegate forwarding of the device token', (t) => {
    if (!needs('iosPush').length) return;
    const pbx = read(PBXPROJ);
    assert.equal([...pbx.matchAll(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)].length, 2, 'Debug and Release sign with the entitlements');
    const delegate = read('ios/App/App/AppDelegate.swift');
    assert.match(delegate, /didRegisterForRemoteNotificationsWithDeviceToken[\s\S]*?\.capacitorDidRegisterForRemoteNotifications/);
    assert.match(delegate, /didFailToRegisterForRemoteNotificationsWithError[\s\S]*?\.capacitorDidFailToRegisterForRemoteNotifications/);
    // The scheme's return reaches the App plug-in through the delegates' proxies.
    assert.match(delegate, /ApplicationDelegateProxy\.shared\.application\(app, open: url/);
    assert.match(read('ios/App/App/SceneDelegate.swift'), /SceneDelegateProxy\.shared\.scene\(scene, openURLContexts:/);
    // The Firebase configuration, when put there for a build, is copied into the app.
    assert.match(pbx, /GoogleService-Info\.plist/);
    const plistutil = tool(t, 'plistutil', 'libplist-utils');
    const xmllint = plistutil && tool(t, 'xmllint', 'libxml2-utils');
    if (!plistutil || !xmllint) return;
    const entitlements = plist(plistutil, ENTITLEMENTS);
    assert.match(xpath(xmllint, entitlements, `string(${plistKey('aps-environment')})`), /^(development|production)$/);
  });
});
