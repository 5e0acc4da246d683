// The learner's study record per word (table studys): writes go through the record queue.
import type { StudySyncRow as SyncRow } from '@yinglan/contract';
import type { Row } from '@/platform/database';
import { current_db } from '@/utils/utils_db';
import { action_time } from './action_time';
import { enqueue_record_write } from './record_queue';

export type StudyAction = 'see' | 'cut' | 'uncut';

/** Actions on a word no more than this far apart count as one view. */
const SAME_VIEW_SECONDS = 1800;

/**
 * A study row as the app sends it: the service's form, with the counts a local row may lack (the
 * service skips such a row).
 */
export type StudySyncRow = Omit<SyncRow, 'num' | 'state'> & {
  num: number | null;
  state: number | null;
};

function num(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

async function first_row(wid: string): Promise<Row | undefined> {
  const rows = await current_db().query('studys', { where: 'wid = ?', args: [wid], limit: 1 });
  return rows[0];
}

function log_study(wid: string, action: StudyAction): Promise<void> {
  return enqueue_record_write(async () => {
    const db = current_db();
    const r = await first_row(wid);
    if (!r) {
      const now = action_time([], true);
      await db.insert('studys', {
        wid,
        state: action === 'cut' ? 9 : 1,
        begin_time: now,
        see_time: now,
        cut_time: action === 'cut' ? now : null,
        num: 1,
        need_upload: 1,
      });
      return;
    }
    const old_state = num(r['state']) ?? 0;
    const old_see = num(r['see_time']);
    const old_num = num(r['num']) ?? 0;
    let state = old_state === 0 ? 1 : old_state;
    let cut_time = num(r['cut_time']);
    if (action === 'cut') state = 9;
    else if (action === 'uncut') state = 1;
    // Never before the word's last action; after it when the state changes.
    const at = action_time([old_see, cut_time], state !== old_state);
    if (action === 'cut') cut_time = at;
    else if (action === 'uncut') cut_time = null;
    // A row without a see time (after a reset) starts a new view.
    const new_view = old_see === null || at - old_see > SAME_VIEW_SECONDS;
    await db.insert(
      'studys',
      {
        wid,
        state,
        see_time: at,
        cut_time,
        num: new_view ? old_num + 1 : old_num,
        need_upload: 1,
        begin_time: num(r['begin_time']) ?? at,
      },
      { conflict: 'replace' },
    );
  });
}

/** A word's study state and number of views; a word never studied has 0 and 0. */
export interface StudyInfo {
  state: number;
  num: number;
}

const NO_STUDY: StudyInfo = { state: 0, num: 0 };

function study_info_of(r: Row | undefined): StudyInfo {
  if (!r) return NO_STUDY;
  return { state: num(r['state']) ?? 0, num: num(r['num']) ?? 0 };
}

async function get_study_info(wid: string): Promise<StudyInfo> {
  return study_info_of(await first_row(wid));
}

/** The study state of several words in one statement; words never studied are left out. */
async function get_study_infos(wids: readonly string[]): Promise<Map<string, StudyInfo>> {
  const out = new Map<string, StudyInfo>();
  if (wids.length === 0) return out;
  const rows = await current_db().query('studys', {
    columns: ['wid', 'state', 'num'],
    where: `wid IN (${wids.map(() => '?').join(', ')})`,
    args: wids,
  });
  for (const r of rows) {
    if (typeof r['wid'] === 'string') out.set(r['wid'], study_info_of(r));
  }
  return out;
}

const CUT_STATE = 9;

async function get_word_is_cut(wid: string): Promise<boolean> {
  return (await get_study_info(wid)).state === CUT_STATE;
}

/** Which of the words are cut, read in one statement. */
async function get_cut_wids(wids: readonly string[]): Promise<Set<string>> {
  const out = new Set<string>();
  for (const [wid, info] of await get_study_infos(wids)) if (info.state === CUT_STATE) out.add(wid);
  return out;
}

function reset_study_data(): Promise<void> {
  return enqueue_record_write(async () => {
    await current_db().update('studys', {
      state: 0,
      see_time: null,
      cut_time: null,
      begin_time: null,
    });
  });
}

function to_sync_row(r: Row): StudySyncRow {
  return {
    wid: typeof r['wid'] === 'string' ? r['wid'] : '',
    num: num(r['num']),
    state: num(r['state']),
    st: num(r['see_time']),
    ct: num(r['cut_time']),
    bt: num(r['begin_time']),
  };
}

/** The pending rows, the most recently touched first; at most `limit` of them when given. */
async function get_upload_studys(limit?: number): Promise<StudySyncRow[]> {
  const rows = await current_db().query('studys', {
    where: 'need_upload = ?',
    args: [1],
    orderBy: 'see_time DESC',
    ...(limit === undefined ? {} : { limit }),
  });
  return rows.map(to_sync_row);
}

export const UtilsDB_Study = {
  log_study,
  get_study_info,
  get_study_infos,
  get_word_is_cut,
  get_cut_wids,
  reset_study_data,
  get_upload_studys,
};
