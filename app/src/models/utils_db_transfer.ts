// The study and search records the service has not received yet: collected for an uploading
// request, marked sent after its reply, and the study table replaced by the service's rows.
import {
  SEARCH_TEXT_MAX,
  UPLOAD_ROWS_MAX,
  type StudySyncRow as SyncRow,
  type UploadInfo as Upload,
} from '@yinglan/contract';
import { isRecordTable, type RecordTable, type Row, type SqlValue } from '@/platform/database';
import { current_db } from '@/utils/utils_db';
import { enqueue_record_write } from './record_queue';
import { UtilsDB_Search, type SearchSyncRow } from './utils_db_search';
import { UtilsDB_Study, type StudySyncRow } from './utils_db_study';

/** The service's `upload` member, of the rows as the app holds them. */
export interface UploadInfo extends Record<keyof Upload, unknown[]> {
  study: StudySyncRow[];
  search: SearchSyncRow[];
}

type Carried = Record<string, unknown>;

function value(v: unknown): SqlValue {
  return typeof v === 'number' && Number.isFinite(v) ? v : typeof v === 'string' ? v : null;
}

function key_text(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

/**
 * At most `UPLOAD_ROWS_MAX` rows go with one request, study rows first (the most recently touched first): a
 * long backlog goes up over several requests, and no body comes near the service's limits.
 */
export { UPLOAD_ROWS_MAX };

/**
 * Collected in the queue, so every write queued before the request goes with it; at most
 * `UPLOAD_ROWS_MAX` rows, the rest left pending for the next requests.
 */
function get_uploads_info(): Promise<UploadInfo> {
  return enqueue_record_write(async () => {
    const study = await UtilsDB_Study.get_upload_studys(UPLOAD_ROWS_MAX);
    const search = await UtilsDB_Search.get_upload_log_search(UPLOAD_ROWS_MAX - study.length);
    return { study, search };
  });
}

// An unpaired surrogate (a paste can hold one) or a NUL: text the service refuses to store.
// eslint-disable-next-line no-control-regex -- the NUL is what this looks for
const UNSTORABLE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]|\u0000/g;

/** `text` as the service keeps it: storable characters only, at most `max` of them (whole characters). */
export function storable_text(text: string, max: number): string {
  const clean = text.replace(UNSTORABLE, (c) => (c === '\u0000' ? '' : '\uFFFD'));
  const chars = Array.from(clean);
  return chars.length > max ? chars.slice(0, max).join('') : clean;
}

/**
 * The body form of collected records: search texts made storable and trimmed to what the service
 * accepts. The records themselves stay as collected, since marking them sent compares the stored rows
 * with them.
 */
function to_sendable(info: UploadInfo): UploadInfo {
  return {
    study: info.study,
    search: info.search.map((r) => ({
      ...r,
      word: storable_text(r.word, SEARCH_TEXT_MAX),
      search_word: storable_text(r.search_word, SEARCH_TEXT_MAX),
    })),
  };
}

async function close_uploads_info_to_0(carried: {
  study?: unknown;
  search?: unknown;
}): Promise<void> {
  await update_tab_state_to_0(
    'studys',
    Array.isArray(carried.study) ? (carried.study as Carried[]) : [],
  );
  await update_tab_state_to_0(
    'log_search',
    Array.isArray(carried.search) ? (carried.search as Carried[]) : [],
  );
}

/**
 * Marks sent the pending rows whose content is still what the request carried. A row written
 * again while the request was on its way differs in some column and stays pending.
 */
function update_tab_state_to_0(table: RecordTable, rows: readonly Carried[]): Promise<void> {
  if (!isRecordTable(table))
    return Promise.reject(new Error(`not a record table: ${String(table)}`));
  return enqueue_record_write(async () => {
    const db = current_db();
    for (const r of rows) {
      if (table === 'studys') {
        const wid = key_text(r['wid']);
        if (wid === null) continue;
        await db.update(
          'studys',
          { need_upload: 0 },
          {
            where:
              'need_upload = ? AND wid = ? AND state IS ? AND num IS ? AND see_time IS ? AND cut_time IS ? AND begin_time IS ?',
            args: [
              1,
              wid,
              value(r['state']),
              value(r['num']),
              value(r['st']),
              value(r['ct']),
              value(r['bt']),
            ],
          },
        );
      } else {
        const word = key_text(r['word']);
        if (word === null) continue;
        await db.update(
          'log_search',
          { need_upload: 0 },
          {
            where: 'need_upload = ? AND word = ? AND search_word IS ? AND create_time IS ?',
            args: [1, word, value(r['search_word']), value(r['create_time'])],
          },
        );
      }
    }
  });
}

/** Replaces the study table with the service's rows; rows without a word id are skipped. */
function tongbu_studys(list: readonly unknown[]): Promise<void> {
  return replace_studys(list, false);
}

/**
 * Replaces the study table with the service's rows like `tongbu_studys`, except the rows still
 * pending when it runs: those were written after the request's upload was collected (a cut made
 * while the refresh was on its way), so they stay as they are and go with the next request.
 */
function tongbu_studys_keep_pending(list: readonly unknown[]): Promise<void> {
  return replace_studys(list, true);
}

/**
 * The table emptied and refilled in one transaction: a failure anywhere leaves every row as it
 * was, the pending ones (never sent) among them.
 */
function replace_studys(list: readonly unknown[], keep_pending: boolean): Promise<void> {
  return enqueue_record_write(async () => {
    const db = current_db();
    const pending = keep_pending
      ? await db.query('studys', { where: 'need_upload = ?', args: [1] })
      : [];
    const kept = new Set(pending.map((r) => r['wid']));
    await db.transaction((tx) => {
      tx.delete('studys');
      for (const row of service_rows(list)) {
        if (!kept.has(row['wid'] ?? null)) tx.insert('studys', row, { conflict: 'replace' });
      }
      for (const r of pending) tx.insert('studys', r, { conflict: 'replace' });
    });
  });
}

/** The service's study rows as local rows marked sent; rows without a word id are skipped. */
function service_rows(list: readonly unknown[]): Row[] {
  const rows: Row[] = [];
  for (const item of list) {
    if (item === null || typeof item !== 'object') continue;
    const r = item as Partial<Record<keyof SyncRow, unknown>>;
    const wid = key_text(r['wid']);
    if (wid === null) continue;
    rows.push({
      wid,
      num: value(r['num']),
      state: value(r['state']),
      see_time: value(r['st']),
      cut_time: value(r['ct']),
      begin_time: value(r['bt']),
      need_upload: 0,
    });
  }
  return rows;
}

export const UtilsDB_Transfer = {
  get_uploads_info,
  to_sendable,
  close_uploads_info_to_0,
  update_tab_state_to_0,
  tongbu_studys,
  tongbu_studys_keep_pending,
};
