/** What a list shows under its last item. */
export type ListEndState = 'none' | 'end' | 'loading' | 'nothing';

/** `page` is the next page to load, -1 when there is none. */
export function list_end_state(length: number, page: number, is_loading: boolean): ListEndState {
  if (page === -1) return length === 0 ? 'none' : 'end';
  return is_loading ? 'loading' : 'nothing';
}
