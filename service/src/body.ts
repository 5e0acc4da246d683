import { Transform } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { UPLOAD_ROWS_MAX } from '@yinglan/contract';

/** Deepest nesting of objects and arrays a body may have; the app's deepest (an upload row) is at 4. */
export const BODY_DEPTH_MAX = 32;
export { UPLOAD_ROWS_MAX };

/** A body refused before it is parsed: the answer is this HTTP status, never an envelope. */
export class BodyRefused extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'BodyRefused';
  }
}

const TOO_DEEP = new BodyRefused(400, 'YL_BODY_TOO_DEEP', 'request body nested too deeply');
const TOO_MANY_ROWS = new BodyRefused(413, 'YL_BODY_TOO_MANY_ROWS', 'too many upload rows');
export const NOT_JSON = new BodyRefused(415, 'YL_BODY_NOT_JSON', 'request body must be JSON');

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
/** A member name longer than this (in bytes, escapes included) is none that the scan looks for. */
const NAME_MAX = 64;

/** A member name as JSON spells it (between its quotes), decoded when it holds escapes. */
function memberName(raw: string): string {
  if (!raw.includes('\\')) return raw;
  try {
    return JSON.parse(`"${raw}"`) as string;
  } catch {
    return '';
  }
}

/**
 * Reads a JSON body's bytes as they arrive, for the faults that refuse it before it is parsed into objects:
 * nesting deeper than `BODY_DEPTH_MAX`, or more than `UPLOAD_ROWS_MAX` elements in `upload.study` and
 * `upload.search` together. One pass, a few numbers of state; bytes that are no JSON pass and are refused
 * by the parser. Structural characters are ASCII, and no byte of a longer UTF-8 sequence is.
 */
export class ShapeScanner {
  // Per open container: whether it is an array; for the outer two objects the member being read.
  private readonly isArray: boolean[] = [];
  private readonly member = ['', '', ''];
  private depth = 0;
  private inString = false;
  private escaped = false;
  private expectName = false;
  /** The bytes of the member name being read (null: the string being read is none the scan looks at). */
  private name: number[] | null = null;
  // The depth of the rows array being read (0: none), whether its next element is to come, the rows so far.
  private rowsAt = 0;
  private awaitingRow = false;
  private rows = 0;

  /** Reads the next bytes; yields the fault that refuses the body, or null so far. */
  feed(bytes: Uint8Array): BodyRefused | null {
    for (let i = 0; i < bytes.length; i++) {
      const c = bytes[i] ?? 0;
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (c === BACKSLASH) this.escaped = true;
        else if (c === QUOTE) {
          this.inString = false;
          if (this.name) this.member[this.depth] = memberName(Buffer.from(this.name).toString());
          this.name = null;
          continue;
        }
        if (this.name) {
          if (this.name.length < NAME_MAX) this.name.push(c);
          else this.name = null;
        }
        continue;
      }
      if (this.awaitingRow && c > 0x20) {
        this.awaitingRow = false;
        if (c !== CLOSE_ARRAY && ++this.rows > UPLOAD_ROWS_MAX) return TOO_MANY_ROWS;
      }
      if (c === QUOTE) {
        this.inString = true;
        if (this.expectName && this.depth <= 2) {
          this.member[this.depth] = '';
          this.name = [];
        }
        this.expectName = false;
      } else if (c === OPEN_OBJECT || c === OPEN_ARRAY) {
        const depth = ++this.depth;
        if (depth > BODY_DEPTH_MAX) return TOO_DEEP;
        const array = c === OPEN_ARRAY;
        this.isArray[depth] = array;
        this.expectName = !array;
        if (
          array &&
          depth === 3 &&
          !this.isArray[1] &&
          !this.isArray[2] &&
          this.member[1] === 'upload' &&
          (this.member[2] === 'study' || this.member[2] === 'search')
        ) {
          this.rowsAt = depth;
          this.awaitingRow = true;
        }
      } else if (c === CLOSE_OBJECT || c === CLOSE_ARRAY) {
        if (this.depth === this.rowsAt) this.rowsAt = 0;
        if (this.depth > 0) this.depth--;
        this.expectName = false;
      } else if (c === COMMA) {
        if (this.depth === this.rowsAt) this.awaitingRow = true;
        this.expectName = this.depth > 0 && !this.isArray[this.depth];
      } else if (c === COLON) {
        this.expectName = false;
      }
    }
    return null;
  }
}

/** The fault of a whole JSON text (see `ShapeScanner`), or null. */
export function bodyShapeFault(text: string): BodyRefused | null {
  return new ShapeScanner().feed(Buffer.from(text));
}

/**
 * Bodies of every path: their shape is checked on their bytes as they arrive (see `ShapeScanner`), so that a
 * body built to cost the service time or memory is refused before it is read whole, let alone parsed.
 * Fastify's own JSON parser does the rest (prototype poisoning refused). Plain text has no parser: any body
 * that is not JSON is answered 415.
 */
export function useJsonBodies(app: FastifyInstance): void {
  app.removeContentTypeParser('text/plain');
  app.addHook('preParsing', async (_request, _reply, payload) => {
    const scanner = new ShapeScanner();
    const checked = new Transform({
      transform(chunk: Buffer, _encoding, next) {
        next(scanner.feed(chunk), chunk);
      },
    });
    // A refused body is not read on: its answer goes out at once, and what is left of it is discarded as
    // it arrives.
    checked.once('error', () => payload.unpipe(checked));
    return payload.pipe(checked);
  });
}
