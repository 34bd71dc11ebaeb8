/*
 * Runs CapacitorPackageFiles against an in-memory replacement of the file-system plugin. The fake
 * records download options, sends progress to its listeners and keeps file contents as base64, so
 * a test can follow one package from folder lookup through download and hash to removal. Files,
 * calls and listeners are emptied before each test, but the folder roots are not.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorPackageFiles } from './packageFiles.native';

type ProgressStatus = { url: string; bytes: number; contentLength: number };

// A stand-in for the native plugin: folders as file:// roots, files in a map.
const native = vi.hoisted(() => ({
  roots: { EXTERNAL: 'file:///storage/emulated/0/Android/data/app/files/' } as Record<
    string,
    string
  >,
  files: new Map<string, string>(),
  calls: [] as unknown[],
  listeners: new Set<(status: ProgressStatus) => void>(),
}));

// Vitest moves this call above the imports, so the state its factory uses has to come from
// vi.hoisted.
vi.mock('@capacitor/filesystem', () => ({
  Directory: { External: 'EXTERNAL', Documents: 'DOCUMENTS' },
  Filesystem: {
    getUri: async ({ directory }: { directory: string }) => {
      const uri = native.roots[directory];
      // Any directory without an entry in roots fails like an unmounted one; that includes
      // DOCUMENTS, which has none here.
      if (!uri) throw new Error('not mounted');
      return { uri };
    },
    addListener: async (_event: string, listener: (status: ProgressStatus) => void) => {
      native.listeners.add(listener);
      return { remove: async () => native.listeners.delete(listener) };
    },
    downloadFile: async (options: { url: string; directory: string; path: string }) => {
      native.calls.push(options);
      for (const listener of native.listeners) {
        // A report for a foreign address goes first, so a missing URL filter would show up as an
        // extra [1, 1] in the progress list.
        listener({ url: 'https://elsewhere/other.bin', bytes: 1, contentLength: 1 });
        listener({ url: options.url, bytes: 5, contentLength: 10 });
      }
      // Stored as base64 because the class decodes string data before hashing.
      native.files.set(`${options.directory}:${options.path}`, btoa('hello'));
      return {};
    },
    readFile: async ({ directory, path }: { directory: string; path: string }) => ({
      data: native.files.get(`${directory}:${path}`)!,
    }),
    deleteFile: async ({ directory, path }: { directory: string; path: string }) => {
      native.files.delete(`${directory}:${path}`);
    },
  },
}));

beforeEach(() => {
  native.files.clear();
  native.calls.length = 0;
  native.listeners.clear();
});

describe('CapacitorPackageFiles', () => {
  it('downloads into a folder it handed out, by folder and relative path', async () => {
    const files = new CapacitorPackageFiles();
    const folder = await files.externalStorageDirectory();
    // The fake root ends in a slash; the folder handed out must not.
    expect(folder).toBe('file:///storage/emulated/0/Android/data/app/files');
    const progress: [number, number][] = [];
    const path = `${folder}/app-update.apk`;
    await files.download('https://d.example/app.apk', path, (r, t) => progress.push([r, t]));

    expect(native.calls).toEqual([
      expect.objectContaining({
        url: 'https://d.example/app.apk',
        directory: 'EXTERNAL',
        path: 'app-update.apk',
        progress: true,
        connectTimeout: 10_000,
      }),
    ]);
    // Only this download's reports, and no listener left behind.
    expect(progress).toEqual([[5, 10]]);
    // The class must have removed its progress listener once the download ended.
    expect(native.listeners.size).toBe(0);
    // The expected digest is taken from the plain text "hello", so hashing the undecoded base64
    // would fail here.
    expect(await files.sha256(path)).toBe(createHash('sha256').update('hello').digest('hex'));
    await files.remove(path);
    expect(native.files.size).toBe(0);
  });

  it('has no external folder where none is mounted, and refuses paths outside its folders', async () => {
    const files = new CapacitorPackageFiles();
    const saved = native.roots.EXTERNAL;
    // Makes getUri throw for the external folder. The finally block puts the root back, since
    // beforeEach does not and other tests share this object.
    delete native.roots.EXTERNAL;
    try {
      expect(await files.externalStorageDirectory()).toBeNull();
    } finally {
      native.roots.EXTERNAL = saved;
    }
    // This instance has handed out no folder successfully, so every path counts as outside. The
    // error arises while the plugin's options are being built, which is why no download call is
    // recorded below.
    await expect(files.download('https://d/x', 'file:///etc/app.apk', () => {})).rejects.toThrow(
      /outside/,
    );
    expect(native.calls).toEqual([]);
  });
});
