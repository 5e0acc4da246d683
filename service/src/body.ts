import type { FastifyBodyParser, FastifyInstance } from 'fastify';

/** Deepest nesting of objects and arrays a body may have; the app's deepest (an upload row) is at 4. */
export const BODY_DEPTH_MAX = 32;
/** Most study and search rows one body may carry together: the app sends at most 500 per request. */
export const UPLOAD_ROWS_MAX = 500;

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

/** The index of the quote that ends the string whose opening quote is at `open`, or -1. */
function stringEnd(text: string, open: number): number {
  let end = text.indexOf('"', open + 1);
  while (end !== -1) {
    let slashes = 0;
    while (text.charCodeAt(end - 1 - slashes) === BACKSLASH) slashes++;
    if (slashes % 2 === 0) return end;
    end = text.indexOf('"', end + 1);
  }
  return -1;
}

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
 * Why a JSON text is refused before it is parsed into objects, or null: nesting deeper than `BODY_DEPTH_MAX`,
 * or more than `UPLOAD_ROWS_MAX` elements in `upload.study` and `upload.search` together. One pass over the
 * text, strings skipped whole; a text that is no JSON passes and is refused by the parser.
 */
export function bodyShapeFault(text: string): BodyRefused | null {
  // Per open container: whether it is an array; for the outer two objects the member being read.
  const isArray: boolean[] = [];
  const member = ['', '', ''];
  let depth = 0;
  let expectName = false;
  // The depth of the rows array being read (0: none), whether its next element is to come, the rows so far.
  let rowsAt = 0;
  let awaitingRow = false;
  let rows = 0;
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (awaitingRow && c > 0x20) {
      awaitingRow = false;
      if (c !== CLOSE_ARRAY && ++rows > UPLOAD_ROWS_MAX) return TOO_MANY_ROWS;
    }
    if (c === QUOTE) {
      const end = stringEnd(text, i);
      if (end === -1) return null;
      if (expectName && depth <= 2) member[depth] = memberName(text.slice(i + 1, end));
      expectName = false;
      i = end;
    } else if (c === OPEN_OBJECT || c === OPEN_ARRAY) {
      depth++;
      if (depth > BODY_DEPTH_MAX) return TOO_DEEP;
      const array = c === OPEN_ARRAY;
      isArray[depth] = array;
      expectName = !array;
      if (
        array &&
        depth === 3 &&
        !isArray[1] &&
        !isArray[2] &&
        member[1] === 'upload' &&
        (member[2] === 'study' || member[2] === 'search')
      ) {
        rowsAt = depth;
        awaitingRow = true;
      }
    } else if (c === CLOSE_OBJECT || c === CLOSE_ARRAY) {
      if (depth === rowsAt) rowsAt = 0;
      if (depth > 0) depth--;
      expectName = false;
    } else if (c === COMMA) {
      if (depth === rowsAt) awaitingRow = true;
      expectName = depth > 0 && !isArray[depth];
    } else if (c === COLON) {
      expectName = false;
    }
  }
  return null;
}

/**
 * The JSON parser of every path: the body's shape is checked on its text first (see `bodyShapeFault`), so
 * that a body built to cost the service time or memory is refused before it is parsed. Fastify's own JSON
 * parser does the rest (prototype poisoning refused). Plain text has no parser: any body that is not JSON is
 * answered 415.
 */
export function useJsonBodies(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  const parse: FastifyBodyParser<string> = (request, text, done) => {
    const fault = bodyShapeFault(text);
    if (fault) {
      done(fault, undefined);
      return;
    }
    parseJson(request, text, done);
  };
  app.addContentTypeParser('application/json', { parseAs: 'string' }, parse);
}
