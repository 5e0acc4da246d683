/*
 * Checks the splitting of a sentence into tappable words and the flipping of its delete mark. The
 * service is a mock with a fixed reply code, so both its answer and the request it received are
 * known.
 */
import { describe, expect, it, vi } from 'vitest';
import { sentence_tokens, toggle_sentence_delete, type SentenceMark } from './sentence_line';

describe('sentence line', () => {
  // Tokens are compared whole and with case: "Learn," differs from "learn" and stays tappable,
  // while the exact "learn" drops out.
  it.each([
    ['the exact word is not tappable', 'I learn fast', ['I', 'fast']],
    ['capitalised or with a comma attached it is', 'Learn, learn it', ['Learn,', 'it']],
    ['a lone punctuation mark is', 'we learn !', ['we', '!']],
  ])('%s', (_n, en, clickable) => {
    const tokens = sentence_tokens(en, 'learn');
    expect(tokens.filter((t) => t.clickable).map((t) => t.word)).toEqual(clickable);
  });

  it.each([
    ['absent mark, service says yes', undefined, 200, true, null],
    ['set mark, service says yes', true, 200, undefined, null],
    ['absent mark, service refuses', undefined, 403, undefined, '没有权限进行此操作'],
    ['set mark, transport failure', true, 123, true, '网络不给力'],
  ] as const)('%s', async (_n, before, code, after, msg) => {
    // For an absent mark the `delete` key is left out altogether instead of being set to
    // undefined.
    const s: SentenceMark = { id: 's1', ...(before === undefined ? {} : { delete: before }) };
    const request = vi.fn(async () => ({ code, msg: msg ?? '', data: {} }));
    expect(await toggle_sentence_delete(s, 'w1', request)).toBe(msg);
    expect(request).toHaveBeenCalledWith('/admin_word_delele_sentence/', { wid: 'w1', id: 's1' });
    // Removing a mark stores false. That is read as undefined here, so false and a missing key
    // both count as unmarked.
    expect(s.delete === true ? true : undefined).toBe(after);
  });
});
