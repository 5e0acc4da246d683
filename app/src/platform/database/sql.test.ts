/*
 * Pins down the SQL text and argument order the four builders produce, then feeds them input they
 * must refuse. The accepted cases compare the whole statement, so a changed space or a swapped
 * argument fails.
 */
import { describe, expect, it } from 'vitest';
import { deleteSql, insertSql, selectSql, updateSql } from './sql';

describe('statements of the database port', () => {
  it('binds every value and names only known tables and columns', () => {
    expect(
      selectSql('words', {
        where: 'word like ?',
        args: ["x'; DROP"],
        orderBy: 'len_word',
        limit: 10,
      }),
    ).toEqual({
      sql: 'SELECT * FROM words WHERE word like ? ORDER BY len_word LIMIT ?',
      args: ["x'; DROP", 10],
    });
    // Columns and arguments both follow the key order of the row object.
    expect(insertSql('studys', { wid: 'a', num: 1 }, 'replace')).toEqual({
      sql: 'INSERT OR REPLACE INTO studys (wid, num) VALUES (?, ?)',
      args: ['a', 1],
    });
    // The SET value comes before the where values, and a null in the where is bound like any other
    // value.
    expect(
      updateSql(
        'studys',
        { need_upload: 0 },
        { where: 'wid = ? AND see_time IS ?', args: ['a', null] },
      ),
    ).toEqual({
      sql: 'UPDATE studys SET need_upload = ? WHERE wid = ? AND see_time IS ?',
      args: [0, 'a', null],
    });
    expect(deleteSql('log_search')).toEqual({ sql: 'DELETE FROM log_search', args: [] });
  });

  // Each row pairs a title with a function, so the builder runs inside the assertion and not while
  // the table is built.
  it.each([
    ['an unknown table', () => selectSql('sqlite_master')],
    ['an unknown column', () => insertSql('studys', { wid: 'a', evil: 1 })],
    ['a column of another table', () => selectSql('studys', { where: 'word = ?', args: ['a'] })],
    ['a literal in a where', () => deleteSql('studys', { where: "wid = 'a'" })],
    [
      'a second statement',
      () => deleteSql('studys', { where: 'wid = ?; DROP TABLE words', args: ['a'] }),
    ],
    ['a comment', () => selectSql('words', { orderBy: 'len_word -- x' })],
    [
      'fewer values than placeholders',
      () => selectSql('words', { where: 'id = ? AND word = ?', args: ['a'] }),
    ],
    ['a limit that is no whole number', () => selectSql('words', { limit: 1.5 })],
  ])('refuses %s', (_name, build) => {
    // Any thrown error passes; the class and message are not checked.
    expect(build).toThrow();
  });
});
