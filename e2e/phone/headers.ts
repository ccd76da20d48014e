/**
 * The plug-in headers a phone's shell gives its web view, read from the installed
 * plug-ins' own native sources the way each shell builds them:
 *
 * - Android: every `@CapacitorPlugin(name = ...)` class exports its public
 *   `@PluginMethod` methods (return type from the annotation, "none" left out),
 *   together with those it inherits from the bridge's `Plugin` class
 *   (`addListener`, `removeListener`, `removeAllListeners`, `checkPermissions`,
 *   `requestPermissions`).
 * - iOS: every plug-in (`jsName` with `pluginMethods`, or the Objective-C
 *   `CAP_PLUGIN(class, "name", CAP_PLUGIN_METHOD(...))`) exports the methods the
 *   bridge adds for every plug-in (its `JSExport.swift`) and its own.
 *
 * A plug-in update that renames or drops a method is then missing from the
 * simulated shell as it would be on a phone.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

export type HeaderPlatform = 'android' | 'ios';
export interface HeaderMethod { name: string; rtype?: 'promise' | 'callback' }
export interface PluginHeader { name: string; methods: HeaderMethod[] }

const ROOT = join(import.meta.dirname, '..', '..');
const packageDir = (name: string) => join(ROOT, 'node_modules', ...name.split('/'));

/** The Capacitor plug-ins the app installs: the dependencies whose package names native sources. */
export function capacitorPlugins(): { name: string; dir: string; platforms: HeaderPlatform[] }[] {
  const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
  const found: { name: string; dir: string; platforms: HeaderPlatform[] }[] = [];
  for (const name of Object.keys(pkg.dependencies)) {
    const dir = packageDir(name);
    if (!existsSync(join(dir, 'package.json'))) continue; // not installed: npm install
    const meta = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { capacitor?: Record<string, unknown> };
    if (!meta.capacitor) continue;
    found.push({ name, dir, platforms: (['android', 'ios'] as const).filter((p) => p in meta.capacitor!) });
  }
  return found;
}

function sources(dir: string, ext: RegExp): string[] {
  let out: string[] = [];
  let entries: string[];
  try { entries = readdirSync(dir); } catch { return out; }
  for (const e of entries) {
    if (e === 'build' || e === 'Tests' || e === 'test' || e === 'androidTest') continue;
    const p = join(dir, e);
    if (statSync(p).isDirectory()) out = out.concat(sources(p, ext));
    else if (ext.test(e)) out.push(p);
  }
  return out;
}

function rtypeOf(text: string | undefined): HeaderMethod['rtype'] | null {
  if (!text) return 'promise';
  if (/CALLBACK|Callback/.test(text)) return 'callback';
  if (/NONE|None/.test(text)) return null;
  return 'promise';
}

/** `@PluginMethod` (with its return type) followed by a Java or Kotlin method. */
const ANDROID_METHOD = /@PluginMethod(?:\s*\(([^)]*)\))?\s+(?:@\w+(?:\([^)]*\))?\s+)*(?:public\s+)?(?:void\s+|fun\s+)(\w+)\s*\(/g;

function androidMethods(text: string): HeaderMethod[] {
  const methods: HeaderMethod[] = [];
  for (const m of text.matchAll(ANDROID_METHOD)) {
    const rtype = rtypeOf(m[1]);
    methods.push(rtype ? { name: m[2], rtype } : { name: m[2] });
  }
  return methods;
}

function iosMethods(list: string): HeaderMethod[] {
  const methods: HeaderMethod[] = [];
  for (const m of list.matchAll(/CAPPluginMethod\(\s*name:\s*"(\w+)"\s*,\s*returnType:\s*(\w+)\s*\)/g)) {
    const rtype = rtypeOf(m[2]);
    methods.push(rtype ? { name: m[1], rtype } : { name: m[1] });
  }
  // `.init(#selector(name))` takes the method's name from its selector, "promise" unless told.
  for (const m of list.matchAll(/(?:\.init|CAPPluginMethod)\(\s*#selector\((\w+)(?:\([^)]*\))?\)\s*(?:,\s*returnType:\s*(\w+))?\s*\)/g)) {
    const rtype = rtypeOf(m[2]);
    methods.push(rtype ? { name: m[1], rtype } : { name: m[1] });
  }
  for (const m of list.matchAll(/CAP_PLUGIN_METHOD\(\s*(\w+)\s*,\s*(\w+)\s*\)/g)) {
    const rtype = rtypeOf(m[2]);
    methods.push(rtype ? { name: m[1], rtype } : { name: m[1] });
  }
  return methods;
}

/** What each shell adds to every plug-in, from the shell's own sources. */
function commonMethods(platform: HeaderPlatform): HeaderMethod[] {
  if (platform === 'android') {
    const file = join(packageDir('@capacitor/android'), 'capacitor/src/main/java/com/getcapacitor/Plugin.java');
    return androidMethods(readFileSync(file, 'utf8'));
  }
  const file = join(packageDir('@capacitor/ios'), 'Capacitor/Capacitor/JSExport.swift');
  const text = readFileSync(file, 'utf8');
  const block = /func createPluginHeader[\s\S]*?let methods = \[([\s\S]*?)\]/.exec(text)?.[1] ?? '';
  return [...block.matchAll(/PluginHeaderMethod\(name:\s*"(\w+)",\s*rtype:\s*(nil|"(\w+)")\)/g)]
    .map((m) => (m[3] ? { name: m[1], rtype: m[3] as HeaderMethod['rtype'] } : { name: m[1] }));
}

function pluginHeaders(dir: string, platform: HeaderPlatform): PluginHeader[] {
  const headers: PluginHeader[] = [];
  if (platform === 'android') {
    for (const file of sources(join(dir, 'android', 'src', 'main'), /\.(java|kt)$/)) {
      const text = readFileSync(file, 'utf8');
      const name = /@CapacitorPlugin\s*\([^)]*?name\s*=\s*"(\w+)"/s.exec(text)?.[1];
      if (name) headers.push({ name, methods: androidMethods(text) });
    }
  } else {
    for (const file of sources(join(dir, 'ios'), /\.(swift|m)$/)) {
      const text = readFileSync(file, 'utf8');
      const swift = /jsName\s*=\s*"(\w+)"/.exec(text)?.[1];
      const objc = /CAP_PLUGIN\(\s*\w+\s*,\s*"(\w+)"/.exec(text)?.[1];
      const name = swift ?? objc;
      if (!name) continue;
      const list = swift ? (/pluginMethods\s*:\s*\[CAPPluginMethod\]\s*=\s*\[([\s\S]*?)\n\s*\]/.exec(text)?.[1] ?? '') : text;
      headers.push({ name, methods: iosMethods(list) });
    }
  }
  return headers;
}

const cache = new Map<HeaderPlatform, Map<string, PluginHeader>>();

/** The header of every installed plug-in on one platform, by the name it registers under. */
export function derivedHeaders(platform: HeaderPlatform): Map<string, PluginHeader> {
  let headers = cache.get(platform);
  if (headers) return headers;
  headers = new Map();
  const common = commonMethods(platform);
  for (const plugin of capacitorPlugins()) {
    if (!plugin.platforms.includes(platform)) continue;
    for (const h of pluginHeaders(plugin.dir, platform)) {
      const methods = new Map<string, HeaderMethod>();
      for (const m of [...common, ...h.methods]) if (!methods.has(m.name)) methods.set(m.name, m);
      headers.set(h.name, { name: h.name, methods: [...methods.values()] });
    }
  }
  cache.set(platform, headers);
  return headers;
}
