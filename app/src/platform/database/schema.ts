// The tables and columns of the local word database. Statements name only these; the port
// refuses any other name, so text from outside can never become part of a statement.
export const TABLE_COLUMNS = {
  words: ['id', 'word', 'sound_us', 'num', 'len_word'],
  word_mean: ['wid', 'idx', 'cx', 'degree', 'new_word', 'new_type', 'mean'],
  word_citai: ['new_word', 'word'],
  studys: ['wid', 'state', 'begin_time', 'see_time', 'cut_time', 'num', 'need_upload'],
  log_search: ['word', 'search_word', 'create_time', 'state', 'need_upload'],
} as const;

export type TableName = keyof typeof TABLE_COLUMNS;
export type ColumnOf<T extends TableName> = (typeof TABLE_COLUMNS)[T][number];

/** The app's own record tables (the word tables are read only). */
export const RECORD_TABLES = ['studys', 'log_search'] as const;
export type RecordTable = (typeof RECORD_TABLES)[number];

export function isRecordTable(name: string): name is RecordTable {
  return (RECORD_TABLES as readonly string[]).includes(name);
}
