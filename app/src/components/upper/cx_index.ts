// The part-of-speech statistics of the learner's goal: the service's table and its colours.
import { ref, shallowRef } from 'vue';
import type { CxIndexRow as CxRow } from '@yinglan/contract';
import { my_color } from '@/components/my_color';
import { Utils } from '@/utils/utils';
import type { ApiReply } from '@/utils/utils_request';

/** A row of the table: the service's row, or the header, whose counts are column titles. */
export type CxIndexRow = { [K in keyof CxRow]: CxRow[K] | string };

export const CX_HEADER: CxIndexRow = {
  name_en: '四级',
  name_cn: '词性',
  num_10000: '频>1w',
  num: '不限频',
};

/** Green for the part of speech asked about, the theme colour for the header, grey otherwise. */
export function row_color(row: CxIndexRow, cx: string): string {
  // The match on `cx` is tested first, so it wins over the header colour if both apply.
  if (row.name_en === cx) return my_color.color_mygreen;
  if (row.name_cn === '词性') return my_color.color_theme;
  return 'grey';
}

/**
 * Turns an unchecked reply into rows without throwing. Anything but an array gives an empty list,
 * and entries that are null or not objects are dropped. A field of the wrong type becomes "" or 0
 * and is not converted: `[null, { name_en: 'n', num: '5' }]` gives one row with `num` 0.
 */
function rows_of(v: unknown): CxIndexRow[] {
  if (!Array.isArray(v)) return [];
  return v
    .filter((r): r is Record<string, unknown> => r !== null && typeof r === 'object')
    .map((r) => ({
      name_en: typeof r.name_en === 'string' ? r.name_en : '',
      name_cn: typeof r.name_cn === 'string' ? r.name_cn : '',
      num_10000: typeof r.num_10000 === 'number' ? r.num_10000 : 0,
      num: typeof r.num === 'number' ? r.num : 0,
    }));
}

export class CxIndexState {
  readonly loading = ref(true);
  /**
   * Shallow: only replacing the whole array triggers an update, not changing a row in place.
   */
  readonly cx_list = shallowRef<CxIndexRow[]>([]);
  constructor(
    private readonly request: (p: string, b: Record<string, unknown>) => Promise<ApiReply> = (
      p,
      b,
    ) => Utils.get_request(p, b),
    private readonly show_snackbar: (m: string) => void = (m) => Utils.show_snackbar(m),
  ) {}

  async load(): Promise<void> {
    const reply = await this.request('/cx_index/', { goal_tag: Utils.get_goal_tag() });
    if (reply.code !== 200) {
      this.show_snackbar(reply.msg);
      return;
    }
    // A reply without `data` or `list` ends as an empty table, since `rows_of` accepts undefined.
    this.cx_list.value = rows_of((reply.data as Record<string, unknown> | undefined)?.list);
    this.loading.value = false;
  }
}
