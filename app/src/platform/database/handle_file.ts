// One file of the origin-private file system behind a sync access handle, as the database
// worker's VFS uses it. A database file is also held whole in memory and read from there: each
// read call on a handle can cost a millisecond or more (in some profiles every call is a round
// trip to the browser process), about what SQLite needs to fetch a whole page of words.
// Writes go to the handle first and then to the copy, so the copy never holds bytes the disk
// does not; a write that fails drops the copy, and the next read loads it again.

/** The part of `FileSystemSyncAccessHandle` used here. */
export interface SyncHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

export class HandleFile {
  // The file's bytes (the first `size` of `image`), when kept in memory.
  private image: Uint8Array | null = null;
  private size = 0;

  /**
   * `written`: the file's bytes as they were just written to it (an install keeps them), so the
   * first read need not load them again; taken only when the sizes agree.
   */
  constructor(
    private readonly handle: SyncHandle,
    private readonly inMemory: boolean,
    written?: Uint8Array,
  ) {
    if (inMemory && written && written.length === handle.getSize()) {
      this.image = written;
      this.size = written.length;
    }
  }

  /** Fills `dest` from `at`; yields the bytes there were (the rest of `dest` is left alone). */
  read(dest: Uint8Array, at: number): number {
    if (!this.inMemory) return readFully(this.handle, dest, at);
    const image = this.loaded();
    const n = Math.max(0, Math.min(dest.length, this.size - at));
    dest.set(image.subarray(at, at + n));
    return n;
  }

  write(src: Uint8Array, at: number): void {
    try {
      let done = 0;
      while (done < src.length) {
        const n = this.handle.write(src.subarray(done), { at: at + done });
        if (n <= 0) throw new Error(`write stopped at ${at + done}`);
        done += n;
      }
    } catch (e) {
      this.image = null;
      throw e;
    }
    if (!this.image) return;
    const end = at + src.length;
    if (end > this.image.length) {
      const grown = new Uint8Array(Math.max(end, Math.ceil(this.image.length * 1.25)));
      grown.set(this.image.subarray(0, this.size));
      this.image = grown;
    }
    // A write past the end leaves a gap of zero bytes, as on disk.
    if (at > this.size) this.image.fill(0, this.size, at);
    this.image.set(src, at);
    this.size = Math.max(this.size, end);
  }

  truncate(size: number): void {
    try {
      this.handle.truncate(size);
    } catch (e) {
      this.image = null;
      throw e;
    }
    if (!this.image) return;
    if (size > this.image.length) {
      const grown = new Uint8Array(size);
      grown.set(this.image.subarray(0, this.size));
      this.image = grown;
    } else if (size > this.size) {
      this.image.fill(0, this.size, size);
    }
    this.size = size;
  }

  getSize(): number {
    if (!this.inMemory) return this.handle.getSize();
    this.loaded();
    return this.size;
  }

  flush(): void {
    this.handle.flush();
  }

  close(): void {
    try {
      this.handle.flush();
    } finally {
      this.image = null;
      this.handle.close();
    }
  }

  private loaded(): Uint8Array {
    if (this.image) return this.image;
    const size = this.handle.getSize();
    const image = new Uint8Array(size);
    const got = readFully(this.handle, image, 0);
    if (got < size) throw new Error(`read ${got} of ${size} bytes`);
    this.image = image;
    this.size = size;
    return image;
  }
}

function readFully(handle: SyncHandle, dest: Uint8Array, at: number): number {
  let done = 0;
  while (done < dest.length) {
    const n = handle.read(dest.subarray(done), { at: at + done });
    if (n <= 0) break;
    done += n;
  }
  return done;
}
