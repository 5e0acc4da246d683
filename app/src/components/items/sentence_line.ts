// An example sentence as tappable words, and the editor's delete mark on it.
import type { ApiReply } from '@/utils/utils_request';

export interface SentenceMark {
  id: string;
  delete?: boolean;
}

/** The tokens of a sentence (split at single spaces) and whether each opens its meaning sheet. */
export function sentence_tokens(en: string, word: string): { word: string; clickable: boolean }[] {
  return en
    .split(' ')
    .filter((t) => t !== '')
    .map((t) => ({ word: t, clickable: t !== word }));
}

/**
 * Asks the service to flip a sentence's delete mark; the mark changes only when the service
 * said yes. Yields the failure message to show, or null.
 */
export async function toggle_sentence_delete(
  sentence: SentenceMark,
  wid: string,
  request: (path: string, body: Record<string, unknown>) => Promise<ApiReply>,
): Promise<string | null> {
  const r = await request('/admin_word_delele_sentence/', { wid, id: sentence.id });
  if (r.code !== 200) return r.msg;
  sentence.delete = !(sentence.delete === true);
  return null;
}
