// The description of a list head (study list, group detail): shown whole when it is one short
// paragraph or once unfolded, else folded to the start of its first paragraph.

/** Characters kept of the first paragraph when folded; a lone paragraph this long is folded. */
export const FOLD_CHARS = 40;

export type DescView =
  { kind: 'none' } | { kind: 'full'; paragraphs: string[] } | { kind: 'folded'; text: string };

export function desc_view(desc: readonly string[], show_all: boolean): DescView {
  if (desc.length === 0) return { kind: 'none' };
  const first = Array.from(desc[0] ?? '');
  if (show_all || (desc.length === 1 && first.length < FOLD_CHARS)) {
    return { kind: 'full', paragraphs: [...desc] };
  }
  return { kind: 'folded', text: first.slice(0, FOLD_CHARS).join('') };
}

/** A list's title: a list of seen words says so. */
export function list_title(name: string, tag: string): string {
  return tag.startsWith('seen') ? `${name}看过` : name;
}
