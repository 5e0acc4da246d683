// A VFS that serves database files from sync access handles of the origin-private file system,
// opened beforehand by the worker, with no proxy worker in between (the stock "opfs" VFS sends
// each page read to one and waits). A database is read from a copy in memory (handle_file.ts);
// every write goes to the handle. The bytes on disk are what SQLite (and the cipher VFS stacked
// on this one) write, so the file stays the same format on every platform.
//
// A file is served only while attached: `attach` opens the handles of a database and of its
// rollback journal (created empty when missing), since SQLite opens files synchronously.
// A handle is an exclusive lock on its file, so locking here is a no-op: the worker is the
// file's only user while it is attached.
import type sqlite3InitModule from '@evolu/sqlite-wasm';
import { HandleFile } from './handle_file';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Ptr = number;

export interface SahVfs {
  /** The VFS name to stack the cipher VFS on. */
  readonly name: string;
  /**
   * Opens the handles of `path` (which must exist: else it fails) and of its journal. `written`:
   * the file's bytes when the caller has them in memory (just installed).
   */
  attach(dir: FileSystemDirectoryHandle, path: string, written?: Uint8Array): Promise<void>;
  /** Flushes and closes the handles of `path`, so the files can be moved or deleted. */
  detach(path: string): void;
}

export const journalName = (path: string): string => `${path}-journal`;

// SQLite names files by their full path ("/icon1"); handles are keyed by the plain name.
const plain = (name: string): string => name.replace(/^\/+/, '');

const SECTOR_SIZE = 4096;

export function installSahVfs(s: Sqlite3, name: string): SahVfs {
  const { capi, wasm } = s;
  // Handles by plain file name (databases and their journals).
  const handles = new Map<string, HandleFile>();
  // The file open at each sqlite3_file pointer.
  const files = new Map<Ptr, HandleFile>();
  // The databases attached (their journals have handles too, but are not databases).
  const attached = new Set<string>();
  let lastError: unknown;

  // An I/O failure becomes an SQLite result code; a throw would cross into C.
  const guard = (fail: number, f: () => number): number => {
    try {
      return f();
    } catch (e) {
      lastError = e;
      return fail;
    }
  };
  const fileAt = (pFile: Ptr): HandleFile => {
    const f = files.get(pFile);
    if (!f) throw new Error('file not open');
    return f;
  };
  const offset = (o: number | bigint): number => Number(o);

  const io = new capi.sqlite3_io_methods();
  (io as unknown as { $iVersion: number }).$iVersion = 1;
  s.vfs.installVfs({
    io: {
      struct: io,
      methods: {
        xClose: (pFile) =>
          guard(capi.SQLITE_IOERR, () => {
            files.get(pFile)?.flush();
            files.delete(pFile);
            return 0;
          }),
        xRead: (pFile, pDest, n, at: number | bigint) =>
          guard(capi.SQLITE_IOERR_READ, () => {
            const dest = wasm.heap8u().subarray(pDest, pDest + n);
            const got = fileAt(pFile).read(dest, offset(at));
            if (got < n) {
              dest.fill(0, got);
              return capi.SQLITE_IOERR_SHORT_READ;
            }
            return 0;
          }),
        xWrite: (pFile, pSrc, n, at: number | bigint) =>
          guard(capi.SQLITE_IOERR_WRITE, () => {
            fileAt(pFile).write(wasm.heap8u().subarray(pSrc, pSrc + n), offset(at));
            return 0;
          }),
        xTruncate: (pFile, size: number | bigint) =>
          guard(capi.SQLITE_IOERR_TRUNCATE, () => {
            fileAt(pFile).truncate(offset(size));
            return 0;
          }),
        xSync: (pFile) =>
          guard(capi.SQLITE_IOERR_FSYNC, () => {
            fileAt(pFile).flush();
            return 0;
          }),
        xFileSize: (pFile, pSize) =>
          guard(capi.SQLITE_IOERR_FSTAT, () => {
            wasm.poke64(pSize, BigInt(fileAt(pFile).getSize()));
            return 0;
          }),
        xLock: () => 0,
        xUnlock: () => 0,
        // No other connection can hold the file, so none holds a reserved lock: a journal
        // left by an interrupted write is then seen as hot and rolled back.
        xCheckReservedLock: (_pFile, pOut) => {
          wasm.poke32(pOut, 0);
          return 0;
        },
        xFileControl: () => capi.SQLITE_NOTFOUND,
        xSectorSize: () => SECTOR_SIZE,
        xDeviceCharacteristics: () => capi.SQLITE_IOCAP_UNDELETABLE_WHEN_OPEN,
      },
    },
  });

  const vfs = new capi.sqlite3_vfs();
  const base = capi.sqlite3_vfs_find(null);
  if (!base) throw new Error('the build has no default VFS');
  vfs.$iVersion = 2;
  vfs.$szOsFile = (
    capi.sqlite3_file as unknown as { structInfo: { sizeof: number } }
  ).structInfo.sizeof;
  vfs.$mxPathname = 512;
  // Randomness and sleep come from the build's default VFS.
  const inherited = vfs as unknown as { $xRandomness: Ptr; $xSleep: Ptr };
  const b = new capi.sqlite3_vfs(base) as unknown as typeof inherited & { dispose(): void };
  inherited.$xRandomness = b.$xRandomness;
  inherited.$xSleep = b.$xSleep;
  b.dispose();
  s.vfs.installVfs({
    vfs: {
      struct: vfs,
      name,
      methods: {
        xOpen: (_pVfs, zName, pFile, flags, pOutFlags) =>
          guard(capi.SQLITE_CANTOPEN, () => {
            const fname = zName ? plain(wasm.cstrToJs(zName) ?? '') : '';
            const file = handles.get(fname);
            if (!file) throw new Error(`no open handle for "${fname}"`);
            files.set(pFile, file);
            const f = new capi.sqlite3_file(pFile);
            f.$pMethods = io.pointer;
            f.dispose();
            if (pOutFlags) wasm.poke32(pOutFlags, flags);
            return 0;
          }),
        // The handle stays open, so "deleting" a journal empties it; an empty journal is the same
        // as none to SQLite.
        xDelete: (_pVfs, zName) =>
          guard(capi.SQLITE_IOERR_DELETE, () => {
            const file = handles.get(plain(wasm.cstrToJs(zName) ?? ''));
            if (file) {
              file.truncate(0);
              file.flush();
            }
            return 0;
          }),
        xAccess: (_pVfs, zName, _flags, pOut) =>
          guard(capi.SQLITE_IOERR_ACCESS, () => {
            const fname = plain(wasm.cstrToJs(zName) ?? '');
            const file = handles.get(fname);
            wasm.poke32(pOut, file && (attached.has(fname) || file.getSize() > 0) ? 1 : 0);
            return 0;
          }),
        xFullPathname: (_pVfs, zName, nOut, pOut) =>
          wasm.cstrncpy(pOut, zName, nOut) < nOut ? 0 : capi.SQLITE_CANTOPEN,
        xCurrentTime: (_pVfs, pOut) => {
          wasm.poke(pOut, 2440587.5 + Date.now() / 86400000, 'double');
          return 0;
        },
        xCurrentTimeInt64: (_pVfs, pOut) => {
          wasm.poke(pOut, 2440587.5 * 86400000 + Date.now(), 'i64');
          return 0;
        },
        xGetLastError: (_pVfs, nOut, pOut) => {
          const e = lastError;
          lastError = undefined;
          if (e === undefined || nOut <= 0) return 0;
          const text = new TextEncoder().encode(e instanceof Error ? e.message : String(e));
          const n = Math.min(text.length, nOut - 1);
          wasm.heap8u().set(text.subarray(0, n), pOut);
          wasm.poke8(pOut + n, 0);
          return capi.SQLITE_IOERR;
        },
      },
    },
  });

  const detach = (path: string): void => {
    attached.delete(path);
    let failure: unknown;
    for (const n of [path, journalName(path)]) {
      const file = handles.get(n);
      handles.delete(n);
      try {
        file?.close();
      } catch (e) {
        failure ??= e;
      }
    }
    if (failure !== undefined) throw failure;
  };

  return {
    name,
    async attach(dir, path, written) {
      if (attached.has(path)) throw new Error(`${path} is open already`);
      try {
        const main = await dir.getFileHandle(path).catch(() => {
          throw new Error(`no database file ${path}`);
        });
        handles.set(path, new HandleFile(await main.createSyncAccessHandle(), true, written));
        const journal = await dir.getFileHandle(journalName(path), { create: true });
        handles.set(
          journalName(path),
          new HandleFile(await journal.createSyncAccessHandle(), false),
        );
        attached.add(path);
      } catch (e) {
        detach(path);
        throw e;
      }
    },
    detach,
  };
}
