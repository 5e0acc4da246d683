// Word lookups: a word id or a written word into a `WordE`, and the one-line meaning.
import { GlobalController } from '@/components/global_controller';
import type { Row } from '@/platform/database';
import { current_db } from '@/utils/utils_db';
import { is_low_degree, with_cx } from './mean_rule';
import { WordE, type MeanItem } from './model_word';
import { UtilsDB_Study, type StudyInfo } from './utils_db_study';

/** Longest running text of the one-line meaning, in UTF-16 code units. */
const EASY_MEAN_MAX = 15;

function str(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

function toMeanItem(r: Row): MeanItem {
  const new_type = str(r['new_type']);
  const type = new_type === 'same' || new_type === 'citai' ? new_type : null;
  const mean = typeof r['mean'] === 'string' ? r['mean'] : '';
  const degree = r['degree'];
  return {
    cx: typeof r['cx'] === 'string' ? r['cx'] : '',
    degree: typeof degree === 'number' ? degree : null,
    new_word: str(r['new_word']),
    new_type: type,
    mean: type === null ? mean : type === 'citai' ? mean.replaceAll('_', '、') : '',
  };
}

/** Ids per statement: far below SQLite's limit on bound values. */
const IDS_PER_READ = 500;

function marks(n: number): string {
  return `(${Array.from({ length: n }, () => '?').join(', ')})`;
}

/** The stored parts of a word: its row, meanings and study state. */
interface WordParts {
  row: Row;
  mean_list: MeanItem[];
  info: StudyInfo;
}

/**
 * Reads the words of the ids with three statements per slice of ids (words, meanings, study
 * rows), sent together: in the browser they share one message to the database worker.
 */
async function read_words(ids: readonly string[]): Promise<Map<string, WordParts>> {
  const unique = [...new Set(ids)];
  const db = current_db();
  const slices: string[][] = [];
  for (let i = 0; i < unique.length; i += IDS_PER_READ)
    slices.push(unique.slice(i, i + IDS_PER_READ));
  const read = await Promise.all(
    slices.map((slice) =>
      Promise.all([
        db.query('words', { where: `id IN ${marks(slice.length)}`, args: slice }),
        db.query('word_mean', {
          where: `wid IN ${marks(slice.length)}`,
          args: slice,
          orderBy: 'wid, idx',
        }),
        UtilsDB_Study.get_study_infos(slice),
      ]),
    ),
  );
  const means = new Map<string, Row[]>();
  const out = new Map<string, WordParts>();
  for (const [, mean_rows] of read) {
    for (const r of mean_rows) {
      const wid = r['wid'];
      if (typeof wid !== 'string') continue;
      const list = means.get(wid) ?? [];
      list.push(r);
      means.set(wid, list);
    }
  }
  for (const [rows, , infos] of read) {
    for (const row of rows) {
      const id = row['id'];
      if (typeof id !== 'string') continue;
      out.set(id, {
        row,
        mean_list: to_mean_list(means.get(id) ?? []),
        info: infos.get(id) ?? { state: 0, num: 0 },
      });
    }
  }
  return out;
}

/**
 * The words of the ids, in the order of the ids; unknown ids are left out and an id given twice
 * gives two words, as looking each id up in turn would.
 */
async function get_wordEs_by_wids(ids: readonly string[]): Promise<WordE[]> {
  if (ids.length === 0) return [];
  const parts = await read_words(ids);
  const out: WordE[] = [];
  for (const id of ids) {
    const p = parts.get(id);
    if (p) out.push(build_wordE(p.row, p.mean_list, p.info));
  }
  return out;
}

// Single lookups started in the same turn (a page of a list resolving its ids at once) are read
// together, as one batch.
let gathering: { ids: string[]; parts: Promise<Map<string, WordParts>> } | undefined;

function gather(id: string): Promise<Map<string, WordParts>> {
  let g = gathering;
  if (!g) {
    const ids: string[] = [];
    const parts = Promise.resolve().then(() => {
      gathering = undefined;
      return read_words(ids);
    });
    g = gathering = { ids, parts };
  }
  g.ids.push(id);
  return g.parts;
}

async function get_wordE_by_wid(id: string): Promise<WordE | null> {
  const p = (await gather(id)).get(id);
  return p ? build_wordE(p.row, p.mean_list, p.info) : null;
}

/** The word seen last; rows without a see time (reset, or synced without one) never count. */
async function get_last_study_wordE(): Promise<WordE | null> {
  const rows = await current_db().query('studys', {
    where: 'see_time IS NOT NULL',
    orderBy: 'see_time DESC',
    limit: 1,
  });
  const wid = rows[0]?.['wid'];
  if (typeof wid !== 'string') return null;
  return get_wordE_by_wid(wid);
}

/** The word, or the word it is an inflected form of; a chain that comes back on itself ends. */
async function get_wordE_by_word_str(word: string): Promise<WordE | null> {
  const db = current_db();
  const tried = new Set<string>();
  let w = word;
  while (!tried.has(w)) {
    tried.add(w);
    const rows = await db.query('words', { where: 'word = ?', args: [w], limit: 1 });
    if (rows[0]) return Querydata_2_wordE(rows[0]);
    const forms = await db.query('word_citai', { where: 'new_word = ?', args: [w], limit: 1 });
    const base = forms[0]?.['word'];
    if (typeof base !== 'string') return null;
    w = base;
  }
  return null;
}

async function Querydata_2_wordE(row: Row): Promise<WordE> {
  const id = typeof row['id'] === 'string' ? row['id'] : '';
  // Both reads are sent at once: in the browser they share one message to the database worker.
  const [mean_list, info] = await Promise.all([
    get_mean_list(id),
    UtilsDB_Study.get_study_info(id),
  ]);
  return build_wordE(row, mean_list, info);
}

function build_wordE(row: Row, mean_list: MeanItem[], info: StudyInfo): WordE {
  const m: Record<string, unknown> = {
    id: row['id'],
    word: row['word'],
    sound_us: row['sound_us'],
    num: row['num'],
  };
  m['mean_list'] = mean_list;
  m['mean_easy'] = get_word_easy_mean_str(mean_list);
  m['state'] = info.state;
  m['num_see'] = info.num;
  return WordE.fromLocalJson(m);
}

/** SQLite's DESC order: no degree sorts last. */
function by_degree_desc(a: MeanItem, b: MeanItem): number {
  if (a.degree === b.degree) return 0;
  if (a.degree === null) return 1;
  if (b.degree === null) return -1;
  return b.degree - a.degree;
}

/** A word's meanings from its rows in stored order: higher degree first, ties as stored. */
function to_mean_list(rows: readonly Row[]): MeanItem[] {
  return rows.map(toMeanItem).sort(by_degree_desc);
}

async function get_mean_list(id: string): Promise<MeanItem[]> {
  return to_mean_list(
    await current_db().query('word_mean', { where: 'wid = ?', args: [id], orderBy: 'idx' }),
  );
}

function get_one_mean_str(m: MeanItem): string {
  if (m.new_type === 'same') return `同${m.new_word ?? ''}`;
  if (m.new_type === 'citai') return `${m.new_word ?? ''}的${m.mean}`;
  return m.mean;
}

/** Pieces while the text stays short and the meanings common; the first always shows. */
function get_word_easy_mean_str(list: readonly MeanItem[]): string {
  const pieces: string[] = [];
  let running = '';
  let cut = false;
  for (const m of list) {
    const t = get_one_mean_str(m);
    if (running !== '') {
      if (
        running.length + t.length > EASY_MEAN_MAX ||
        is_low_degree(m.degree, GlobalController.hide_mean_degree)
      ) {
        cut = true;
        break;
      }
    }
    pieces.push(m.new_type === null ? with_cx(m.cx, t) : t);
    running = `${running} ${t}`;
  }
  if (cut) pieces.push('..');
  return pieces.join(' ');
}

export const UtilsDB_Word = {
  get_wordE_by_wid,
  get_wordEs_by_wids,
  get_wordE_by_word_str,
  get_last_study_wordE,
  Querydata_2_wordE,
  get_mean_list,
  get_one_mean_str,
  get_word_easy_mean_str,
};
