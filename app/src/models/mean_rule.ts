// When a meaning counts as low-frequency and is hidden, and what counts as its part of speech.
// The meaning line, the word-meaning sheet and the one-line meaning of a word all ask here, so
// the three never disagree about a meaning.

/** What the rule reads of a meaning. */
export interface MeanDegreeFacts {
  /** How common the meaning is; higher is more common. Missing in some rows of the data. */
  readonly degree?: number | null | undefined;
  /** "same" or "citai": a pointer to another word, never hidden. */
  readonly new_type?: string | null | undefined;
}

/** The learner's hide settings, as `GlobalController` holds them. */
export interface MeanHideSetting {
  /** `hide_dic["mean"]`: low-frequency meanings are hidden at all. */
  readonly hide_mean: boolean;
  /** `hide_mean_degree`: meanings of this degree or lower are low-frequency. */
  readonly hide_mean_degree: number;
}

/** The setting out of the app-wide state (pass `GlobalController`). */
export function hide_setting_of(g: {
  readonly hide_dic: Readonly<Record<string, boolean>>;
  readonly hide_mean_degree: number;
}): MeanHideSetting {
  return { hide_mean: g.hide_dic['mean'] === true, hide_mean_degree: g.hide_mean_degree };
}

/**
 * A degree at or below the hide level. A meaning without a degree counts as low: the one-line
 * meaning already leaves such meanings out, and the lines and the sheet must agree with it.
 */
export function is_low_degree(
  degree: number | null | undefined,
  hide_mean_degree: number,
): boolean {
  if (degree === null || degree === undefined || !Number.isFinite(degree)) return true;
  return degree <= hide_mean_degree;
}

/** A plain meaning (no pointer to another word) that the hide level covers. */
export function is_hideable(m: MeanDegreeFacts, hide_mean_degree: number): boolean {
  return !has_new_type(m) && is_low_degree(m.degree, hide_mean_degree);
}

/** The line of this meaning shows nothing: hiding is on, its owner hides now, and it is low. */
export function is_mean_hidden(
  m: MeanDegreeFacts,
  is_hide: boolean,
  setting: MeanHideSetting,
): boolean {
  return setting.hide_mean && is_hide && is_hideable(m, setting.hide_mean_degree);
}

/** Whether any meaning of a list would be hidden while its owner hides (the sheet's link). */
export function has_hidden_mean(
  list: readonly MeanDegreeFacts[],
  setting: MeanHideSetting,
): boolean {
  return setting.hide_mean && list.some((m) => is_hideable(m, setting.hide_mean_degree));
}

/** The one-character label of how common a meaning is; only words with several meanings show it. */
export function degree_label(m: MeanDegreeFacts, num_mean: number): string {
  if (num_mean <= 1 || has_new_type(m)) return '';
  const d = m.degree;
  if (d === null || d === undefined) return '';
  if (d > 3) return '高';
  if (d === 3) return '中';
  if (d === 2) return '低';
  if (d === 1) return '微';
  return '';
}

function has_new_type(m: MeanDegreeFacts): boolean {
  return m.new_type !== null && m.new_type !== undefined && m.new_type !== '';
}

/** The part of speech of a meaning, "" when it has none (missing, empty or only blanks). */
export function cx_of(cx: string | null | undefined): string {
  return typeof cx === 'string' ? cx.trim() : '';
}

/** A meaning's text after its part of speech and one blank; the text alone when it has none. */
export function with_cx(cx: string | null | undefined, text: string): string {
  const name = cx_of(cx);
  return name === '' ? text : `${name} ${text}`;
}
