import { describe, expect, it } from 'vitest';
import { BODY_DEPTH_MAX, UPLOAD_ROWS_MAX, bodyShapeFault } from '../src/body.js';

const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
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
  ])('%s', (_name, text, status) => {
    expect(bodyShapeFault(text)?.statusCode ?? null).toBe(status);
  });
});
