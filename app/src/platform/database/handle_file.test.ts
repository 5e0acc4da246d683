/*
 * Runs `HandleFile` against a fake disk and compares what it reads back with the bytes the disk
 * holds. One suite runs in both modes, with the copy in memory and without it, so the two must
 * give the same results for writes, truncations, short reads and a failed write. The tests after
 * it cover only the in-memory mode and use the fake's read counter to tell whether bytes came from
 * the copy or from the handle.
 */
import { describe, expect, it } from 'vitest';
import { HandleFile, type SyncHandle } from './handle_file';

/** A file on "disk" with the semantics of a sync access handle; counts the reads it serves. */
class FakeHandle implements SyncHandle {
  bytes: Uint8Array;
  reads = 0;
  /** Writes still allowed before the next one fails after writing its first byte. */
  writesLeft = Infinity;

  constructor(initial: number[] = []) {
    this.bytes = Uint8Array.from(initial);
  }

  read(buffer: Uint8Array, { at }: { at: number }): number {
    this.reads++;
    // An offset past the end makes the difference negative, and the outer max turns that into 0:
    // with 3 bytes, a read of 4 at 10 gives min(4, -7), so 0.
    const n = Math.max(0, Math.min(buffer.length, this.bytes.length - at));
    buffer.set(this.bytes.subarray(at, at + n));
    return n;
  }

  write(buffer: Uint8Array, { at }: { at: number }): number {
    // The test sees the value before the decrement, so 0 makes the very next write fail, while 1
    // would let one through first. Infinity stays Infinity when decremented.
    const failing = this.writesLeft-- <= 0;
    const src = failing ? buffer.subarray(0, 1) : buffer;
    // Growing through `truncate` zeroes the gap: 4 bytes with one byte written at 6 become 7, with
    // zeros at 4 and 5.
    if (at + src.length > this.bytes.length) this.truncate(at + src.length);
    this.bytes.set(src, at);
    if (failing) throw new Error('disk full');
    return src.length;
  }

  truncate(size: number): void {
    const next = new Uint8Array(size);
    next.set(this.bytes.subarray(0, Math.min(size, this.bytes.length)));
    this.bytes = next;
  }

  getSize(): number {
    return this.bytes.length;
  }

  flush(): void {}
  close(): void {}
}

type Op = ['write', number, number[]] | ['truncate', number];

function apply(file: HandleFile, ops: Op[]): void {
  for (const op of ops) {
    if (op[0] === 'write') file.write(Uint8Array.from(op[2]), op[1]);
    else file.truncate(op[1]);
  }
}

function whole(file: HandleFile): number[] {
  const out = new Uint8Array(file.getSize());
  expect(file.read(out, 0)).toBe(out.length);
  return [...out];
}

describe.each([
  ['a database (read from memory)', true],
  ['a journal (read from the handle)', false],
])('a file on a sync access handle: %s', (_name, inMemory) => {
  it.each<[string, Op[], number[]]>([
    ['overwrites within the file', [['write', 1, [7, 8]]], [1, 7, 8, 4]],
    ['writes past the end with a zero gap', [['write', 6, [9]]], [1, 2, 3, 4, 0, 0, 9]],
    ['shortens', [['truncate', 2]], [1, 2]],
    [
      'lengthens with zeros after a shortening',
      [
        ['truncate', 1],
        ['truncate', 3],
      ],
      [1, 0, 0],
    ],
    [
      'writes past the end with a zero gap after a shortening',
      [
        ['truncate', 1],
        ['write', 3, [9]],
      ],
      [1, 0, 0, 9],
    ],
    [
      'empties, then grows again',
      [
        ['truncate', 0],
        ['write', 0, [5, 6, 7, 8, 9, 10]],
      ],
      [5, 6, 7, 8, 9, 10],
    ],
  ])('%s, with the same bytes as the disk', (_case, ops, expected) => {
    const disk = new FakeHandle([1, 2, 3, 4]);
    const file = new HandleFile(disk, inMemory);
    // Loads the copy before the operations. Without this read the in-memory case would have no
    // copy to update, and the later comparison would only show a fresh load from the disk.
    whole(file);
    apply(file, ops);
    expect(whole(file)).toEqual(expected);
    expect([...disk.bytes]).toEqual(expected);
  });

  it('reports a short read at the end of the file', () => {
    const file = new HandleFile(new FakeHandle([1, 2, 3]), inMemory);
    const buf = new Uint8Array(4).fill(0xff);
    expect(file.read(buf, 1)).toBe(2);
    expect([...buf.subarray(0, 2)]).toEqual([2, 3]);
    expect(file.read(buf, 10)).toBe(0);
  });

  it('after a write that fails half done, reads what the disk holds', () => {
    const disk = new FakeHandle([1, 2, 3, 4]);
    const file = new HandleFile(disk, inMemory);
    whole(file);
    // The next write stores only the 8 at offset 2 and then throws, so the disk holds 1, 2, 8, 4.
    // A copy kept from the first read would still show 3 there.
    disk.writesLeft = 0;
    expect(() => file.write(Uint8Array.from([8, 9]), 2)).toThrow('disk full');
    expect(whole(file)).toEqual([1, 2, 8, 4]);
  });
});

it('reads a database from the handle once, then from memory', () => {
  const disk = new FakeHandle([1, 2, 3, 4]);
  const file = new HandleFile(disk, true);
  whole(file);
  const after = disk.reads;
  file.write(Uint8Array.from([5]), 4);
  expect(whole(file)).toEqual([1, 2, 3, 4, 5]);
  expect(disk.reads).toBe(after);
});

describe('a database opened with the bytes just written to it', () => {
  it.each<[string, number[], number]>([
    ['the same length: served from them, the handle is not read', [1, 2, 3, 4], 0],
    ['another length: ignored, the handle is read', [1, 2, 3], 1],
  ])('%s', (_case, written, reads) => {
    const disk = new FakeHandle([1, 2, 3, 4]);
    const file = new HandleFile(disk, true, Uint8Array.from(written));
    // Writing before any read shows that the bytes handed over are a live copy: the 9 lands in
    // them too. With 3 bytes against 4 on disk there is no copy yet, so the 9 goes to the handle
    // alone and the one later load picks it up.
    file.write(Uint8Array.from([9]), 1);
    expect(whole(file)).toEqual([1, 9, 3, 4]);
    expect(disk.reads).toBe(reads);
  });
});
