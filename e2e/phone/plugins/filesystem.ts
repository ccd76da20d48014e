/*
 * Simulates the phone's folders with one map in memory, keyed by full file address. The methods
 * that take a path turn directory and path into that address through the same helper, so a file is
 * found again only under the same pair, or one that resolves alike. Refusals are thrown as
 * NativeError.
 */
import { NativeContext, NativeError, NativePlugin } from '../plugin.ts';

/**
 * @capacitor/filesystem: the app's own folders. Files written are kept here by
 * their address, so a journey can read what the app handed to another plug-in.
 */
export class FilesystemPlugin implements NativePlugin {
  readonly name = 'Filesystem';
  /** Written files by their file address; the data as the app sent it (Base64 unless an encoding was given). */
  readonly files = new Map<string, { data: string; encoding?: string }>();
  constructor(private readonly ctx: NativeContext) {}

  private folder(directory: unknown): string {
    const android = this.ctx.platform === 'android';
    switch (directory) {
      case 'CACHE': return android ? 'file:///data/user/0/ost.lumbra.zevu/cache' : 'file:///var/mobile/Containers/Data/Application/ZEVU/Library/Caches';
      // On iOS, DATA, LIBRARY and DOCUMENTS resolve to one folder, so the same path written under
      // two of them is one file; on Android DOCUMENTS is separate.
      case 'DATA': case 'LIBRARY': return android ? 'file:///data/user/0/ost.lumbra.zevu/files' : 'file:///var/mobile/Containers/Data/Application/ZEVU/Documents';
      case 'DOCUMENTS': return android ? 'file:///storage/emulated/0/Documents' : 'file:///var/mobile/Containers/Data/Application/ZEVU/Documents';
      default: throw new NativeError('Directory is not supported');
    }
  }

  private uri(o: Record<string, unknown>): string {
    const path = o['path'];
    if (typeof path !== 'string' || !path) throw new NativeError('No path or filename retrieved from call');
    // Any two consecutive dots are refused, even inside a name such as `a..b.txt`.
    if (path.includes('..')) throw new NativeError('Invalid path');
    // Leading slashes are dropped, so `/a.txt` and `a.txt` in one directory share a key.
    return `${this.folder(o['directory'])}/${path.replace(/^\/+/, '')}`;
  }

  readonly methods = {
    writeFile: (o: Record<string, unknown>) => {
      if (typeof o['data'] !== 'string') throw new NativeError('Must provide data to write to file');
      const uri = this.uri(o);
      // A second write to the same address replaces both data and encoding.
      this.files.set(uri, { data: o['data'], encoding: typeof o['encoding'] === 'string' ? o['encoding'] : undefined });
      return { uri };
    },
    readFile: (o: Record<string, unknown>) => {
      const f = this.files.get(this.uri(o));
      if (!f) throw new NativeError('File does not exist', 'OS-PLUG-FILE-0008');
      return { data: f.data };
    },
    deleteFile: (o: Record<string, unknown>) => {
      if (!this.files.delete(this.uri(o))) throw new NativeError('File does not exist', 'OS-PLUG-FILE-0008');
      return {};
    },
    getUri: (o: Record<string, unknown>) => ({ uri: this.uri(o) }),
    checkPermissions: () => ({ publicStorage: 'granted' }),
    requestPermissions: () => ({ publicStorage: 'granted' }),
  };
}
