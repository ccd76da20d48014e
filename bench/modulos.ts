// Which source modules fill the first load: each initial script's source map says which
// module every stretch of the minified output came from.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...B64].map((c, i) => [c, i]));

/** One line of a source map's `mappings`: [output column, source index or -1] per segment. */
function decodeLine(line: string, state: { source: number }): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  let column = 0;
  for (const segment of line.split(',')) {
    if (!segment) continue;
    const fields: number[] = [];
    let value = 0, shift = 0;
    for (const c of segment) {
      const d = DIGIT.get(c);
      if (d === undefined) throw new Error(`mapa de fuentes ilegible: ${c}`);
      value += (d & 31) << shift;
      if (d & 32) {
        shift += 5;
      } else {
        fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
        value = 0;
        shift = 0;
      }
    }
    column += fields[0];
    if (fields.length > 1) state.source += fields[1];
    out.push([column, fields.length > 1 ? state.source : -1]);
  }
  return out;
}

/** A module's display name: the package for code under node_modules, the path for the app's own files. */
function moduleName(source: string): string {
  const s = source.replace(/^(webpack:\/\/|\.\.?\/)+/, '').replace(/\\/g, '/');
  const nm = s.lastIndexOf('node_modules/');
  if (nm >= 0) {
    const rest = s.slice(nm + 'node_modules/'.length);
    const parts = rest.split('/');
    const pkg = parts[0].startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
    const file = parts.slice(pkg.split('/').length).join('/');
    return `${pkg} (${file})`;
  }
  return s;
}

export interface Modulo {
  nombre: string;
  bytes: number;
  gzip: number;
}

/**
 * The modules of the given scripts, largest first by gzip size. A module's gzip
 * size is that of its own stretches of output compressed on their own, so the sum
 * over modules is somewhat larger than the compressed scripts.
 */
export function modulosIniciales(dir: string, files: Iterable<string>): Modulo[] {
  const texts = new Map<string, string[]>();
  for (const f of files) {
    const mapFile = join(dir, `${f}.map`);
    if (!existsSync(mapFile)) continue;
    const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { sources: string[]; mappings: string };
    const code = readFileSync(join(dir, f), 'utf8').split('\n');
    const lines = map.mappings.split(';');
    const state = { source: 0 };
    lines.forEach((mapped, i) => {
      const text = code[i] ?? '';
      const segments = decodeLine(mapped, state);
      segments.forEach(([column, source], k) => {
        if (source < 0) return;
        const end = k + 1 < segments.length ? segments[k + 1][0] : text.length;
        const name = moduleName(map.sources[source] ?? '?');
        const list = texts.get(name) ?? [];
        list.push(text.slice(column, end));
        texts.set(name, list);
      });
    });
  }
  return [...texts].map(([nombre, parts]) => {
    const joined = Buffer.from(parts.join(''));
    return { nombre, bytes: joined.length, gzip: gzipSync(joined, { level: 9 }).length };
  }).sort((a, b) => b.gzip - a.gzip);
}

/** The groups a first file's modules are summed in. */
export const GRUPOS = ['código propio', 'Angular', 'Ionic e ionicons', 'otros paquetes'] as const;

/** The group of a module, by its display name. */
export function grupoDe(nombre: string): (typeof GRUPOS)[number] {
  if (!nombre.includes(' (')) return 'código propio';
  if (nombre.startsWith('@angular/')) return 'Angular';
  if (/^(@ionic\/|ionicons |@stencil\/)/.test(nombre)) return 'Ionic e ionicons';
  return 'otros paquetes';
}
