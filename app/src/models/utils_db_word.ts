// Word lookups: a word id or a written word into a `WordE`, and the one-line meaning.
import { GlobalController } from '@/components/global_controller';
import type { Row } from '@/platform/database';
import { current_db } from '@/utils/utils_db';
import { is_low_degree } from './mean_rule';
import { WordE, type MeanItem } from './model_word';
import { UtilsDB_Study } from './utils_db_study';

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

async function get_wordE_by_wid(id: string): Promise<WordE | null> {
  // The id is known up front, so the word's three reads travel together (one wait for the
  // database worker in the browser instead of two).
  const [rows, mean_list, info] = await Promise.all([
    current_db().query('words', { where: 'id = ?', args: [id], limit: 1 }),
    get_mean_list(id),
    UtilsDB_Study.get_study_info(id),
  ]);
  const row = rows[0];
  return row ? build_wordE(row, mean_list, info) : null;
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
  // Both reads are sent at once: in the browser each is a round trip to the database worker.
  const [mean_list, info] = await Promise.all([
    get_mean_list(id),
    UtilsDB_Study.get_study_info(id),
  ]);
  return build_wordE(row, mean_list, info);
}

function build_wordE(row: Row, mean_list: MeanItem[], info: { state: number; num: number }): WordE {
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

async function get_mean_list(id: string): Promise<MeanItem[]> {
  const rows = await current_db().query('word_mean', {
    where: 'wid = ?',
    args: [id],
    orderBy: 'degree DESC',
  });
  return rows.map(toMeanItem);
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
    pieces.push(m.new_type === null ? `${m.cx} ${t}` : t);
    running = `${running} ${t}`;
  }
  if (cut) pieces.push('..');
  return pieces.join(' ');
}

export const UtilsDB_Word = {
  get_wordE_by_wid,
  get_wordE_by_word_str,
  Querydata_2_wordE,
  get_mean_list,
  get_one_mean_str,
  get_word_easy_mean_str,
};
