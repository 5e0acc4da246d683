// What the home screen's list decides from its scroll box.

/** At or past the end of the list: also true for a list that fits its box without scrolling. */
export function at_list_end(
  scrollTop: number,
  scrollHeight: number,
  clientHeight: number,
): boolean {
  if (clientHeight <= 0) return false;
  return scrollTop + clientHeight >= scrollHeight - 1;
}
