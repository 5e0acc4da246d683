// What a meaning line shows of one meaning of a word.
import { cx_of, type MeanDegreeFacts } from '@/models/mean_rule';

/** One meaning (a `MeanItem`), as far as the line reads it. */
export interface MeanLineInfo extends MeanDegreeFacts {
  /** Part of speech; may be empty or missing. */
  readonly cx?: string | null | undefined;
  readonly new_word?: string | null | undefined;
  readonly mean?: string | null | undefined;
}

/** The part of speech as the sheet of statistics names it: "-" for none. */
export function cx_name(cx: string | null | undefined): string {
  const name = cx_of(cx);
  return name === '' ? '-' : name;
}

/** The part of speech as the line writes it, followed by one space. */
export function cx_text(cx: string | null | undefined): string {
  return `${cx_name(cx)} `;
}
