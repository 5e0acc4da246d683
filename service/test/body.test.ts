/*
 * Pins which body texts are refused for their shape: 400 for nesting too deep, 413 for too many
 * upload rows, null when let through. Each text is judged whole by `bodyShapeFault` and again in
 * small pieces by `ShapeScanner`, and all results must agree.
 */
import { describe, expect, it } from 'vitest';
import { BODY_DEPTH_MAX, ShapeScanner, UPLOAD_ROWS_MAX, bodyShapeFault } from '../src/body.js';

/**
 * `nested(2)` is `[[]]`. The object around it in the table counts as a level too, so the limit is
 * reached with `BODY_DEPTH_MAX - 1`.
 */
const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
/** The status a body is refused with when its bytes arrive in pieces of `size`. */
function inPieces(text: string, size: number): number | null {
  const bytes = Buffer.from(text);
  const scanner = new ShapeScanner();
  // Pieces of one byte split escapes and multi-byte characters such as 词, so the scanner has to
  // carry its state from one `feed` to the next. The first fault ends the loop.
  for (let at = 0; at < bytes.length; at += size) {
    const fault = scanner.feed(bytes.subarray(at, at + size));
    if (fault) return fault.statusCode;
  }
  return null;
}
const rows = (n: number) => JSON.stringify(Array.from({ length: n }, (_, i) => ({ wid: `w${i}` })));

describe('the shape of a body, read from its text', () => {
  it.each([
    ['nesting at the limit', `{"a":${nested(BODY_DEPTH_MAX - 1)}}`, null],
    ['nesting one over the limit', `{"a":${nested(BODY_DEPTH_MAX)}}`, 400],
    ['brackets inside a string', `{"a":"${'[{'.repeat(100)}"}`, null],
    ['brackets after an escaped quote', `{"a":"\\"${'['.repeat(100)}","b":1}`, null],
    [
      'brackets after an escaped backslash',
      `{"a":"\\\\",${'"b":{'.repeat(BODY_DEPTH_MAX)}1${'}'.repeat(BODY_DEPTH_MAX)}}`,
      400,
    ],
    ['the rows the app sends at most', `{"upload":{"study":${rows(UPLOAD_ROWS_MAX)}}}`, null],
    ['a row too many', `{"upload":{"study":${rows(UPLOAD_ROWS_MAX + 1)}}}`, 413],
    [
      'study and search rows together',
      `{"upload":{"study":${rows(300)},"search":${rows(201)}}}`,
      413,
    ],
    ['rows that are numbers', `{"upload":{"search":[${'1,'.repeat(UPLOAD_ROWS_MAX)}1]}}`, 413],
    ['a member named with escapes', `{"\\u0075pload":{"study":${rows(UPLOAD_ROWS_MAX + 1)}}}`, 413],
    ['long lists elsewhere', `{"ewids":${rows(5000)},"study":${rows(5000)}}`, null],
    ['rows under another member', `{"other":{"study":${rows(UPLOAD_ROWS_MAX + 1)}}}`, null],
    ['text that is no JSON', `{"a":"${'['.repeat(100)}`, null],
    ['names and texts beyond ASCII', `{"词":"[[[[","upload":{"study":${rows(2)},"名":"]]"}}`, null],
  ])('%s', (_name, text, status) => {
    // No fault gives undefined, turned into null to match the table.
    expect(bodyShapeFault(text)?.statusCode ?? null).toBe(status);
    // The same, whichever way the bytes are cut as they arrive.
    expect([inPieces(text, 1), inPieces(text, 7)]).toEqual([status, status]);
  });
});
