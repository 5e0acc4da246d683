// A group of related words as the service sends it, and what a tap on its row does.
import type { GroupInfo as GroupRecord, GroupNumItem } from '@yinglan/contract';
import { GlobalController } from '@/components/global_controller';
import { Utils } from '@/utils/utils';

export type { GroupNumItem };

/** A group as its row reads it: the service's record without the description. */
export type GroupInfo = Omit<GroupRecord, 'desc'>;

function rec(v: unknown): Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
    ? (v as Record<string, unknown>)
    : {};
}

function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

function int(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** A `GroupInfo` from a reply; missing members take empty values, a numeric name its text. */
export function group_info_of(v: unknown): GroupInfo {
  const o = rec(v);
  return {
    id: text(o.id),
    name: text(o.name),
    mark: o.mark === true,
    num_all: int(o.num_all),
    num_list: Array.isArray(o.num_list)
      ? o.num_list.map((e) => {
          const n = rec(e);
          return { name: text(n.name), num: int(n.num), show: text(n.show) };
        })
      : [],
  };
}

/** The ring's share: 0 for an empty group; a count above the group's size fills the ring. */
export function group_share(num: number, num_all: number): number {
  if (num_all <= 0) return 0;
  return Math.min(1, Math.max(0, num / num_all));
}

/**
 * Opens the group. The first group tap of a run while logged out offers a login first; the
 * prompt goes on to the group when the learner declines or dismisses it.
 */
export function tap_group(id: string): void {
  const args = { id };
  if (GlobalController.isLogin.value || GlobalController.has_ask_login_group) {
    void Utils.go_to('/group_detai_page', args);
    return;
  }
  GlobalController.has_ask_login_group = true;
  Utils.pull_up_ask_login_tosw('/group_detai_page', args).catch((e: unknown) =>
    console.warn('group login prompt', e),
  );
}
