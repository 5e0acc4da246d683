/*
 * Checks that JSON assembled from ready-made pieces equals what JSON.stringify writes for the same
 * value. The pieces are strings holding one UTF-8 byte per character, so the direct checks pass
 * them through decoded before comparing. The same awkward texts then go through group records and
 * a real Fastify reply.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { json, jsonArray, jsonBytes, ok, sendOk } from '../src/envelope.js';
import type { GroupRecord } from '../src/groups/catalogue.js';
import type { GroupInfo } from '@yinglan/contract';
import { groupInfoJson } from '../src/groups/learner.js';

/** What a client reads: the bytes decoded as UTF-8. */
const decoded = (text: string): string => Buffer.from(text, 'latin1').toString('utf8');

// Texts JSON must escape or that are more than one UTF-8 byte a character.
const ODD = [
  '引号"与\\反斜杠',
  '表情😀',
  'tab\tnew\nline\u0001',
  'line\u2028sep',
  'lone \ud800',
  '',
];

function group(name: string, desc: string[], size: number): GroupRecord {
  const wids = Array.from({ length: size }, (_, i) => `w${i}`);
  return { id: `g-${size}`, kind: 'thing', name, desc, wids, members: new Set(wids) };
}

describe('JSON put together as bytes', () => {
  it.each(ODD.map((text) => [text]))('encodes %j as JSON.stringify does, in UTF-8', (text) => {
    const value = { text, list: [text, 1, null], nested: { text } };
    // JSON.stringify writes the lone surrogate as an ASCII escape, so it survives UTF-8; encoded
    // raw it would become U+FFFD and differ.
    expect(decoded(jsonBytes(value))).toBe(JSON.stringify(value));
    // The template's fixed text holds a non-ASCII key, so the literal parts need encoding as well
    // as the values.
    expect(decoded(json`{"a":${jsonBytes(text)},"中文":"已斩","n":${-12},"b":${true}}`)).toBe(
      JSON.stringify({ a: text, 中文: '已斩', n: -12, b: true }),
    );
  });

  it('joins parts into arrays, empty ones included', () => {
    expect(decoded(jsonArray([]))).toBe('[]');
    expect(decoded(jsonArray([jsonBytes('甲'), json`{"x":${1}}`]))).toBe('["甲",{"x":1}]');
  });

  it.each([
    ['nothing seen', { touched: 0, cut: 0 }, false],
    ['some seen and cut, starred', { touched: 7, cut: 3 }, true],
    ['every word seen and cut', { touched: 12, cut: 12 }, false],
  ] as const)('writes a group record as its object would be written: %s', (_, counts, mark) => {
    for (const name of ODD) {
      // Every name gets the id g-12 but a fresh object: parts kept by id alone would return the
      // previous name's text.
      const g = group(name, [name, '按词频从高到低排列。'], 12);
      // Strings are compared, so key order counts. With touched 7 and cut 3 the numbers are 7, 3
      // and 12 - 7 = 5.
      const expected: GroupInfo = {
        id: g.id,
        name,
        mark,
        num_all: 12,
        num_list: [
          { name: '已看', num: counts.touched, show: 'pct' },
          { name: '已斩', num: counts.cut, show: 'pct' },
          { name: '未看', num: 12 - counts.touched, show: 'num' },
        ],
        desc: g.desc,
      };
      // Twice: the second time from the parts kept for the group.
      for (let i = 0; i < 2; i++)
        expect(decoded(groupInfoJson(g, counts, mark))).toBe(JSON.stringify(expected));
    }
  });

  it('answers with the envelope ok gives, as JSON in UTF-8', async () => {
    const app = Fastify();
    app.post('/x', (_request, reply) => sendOk(reply, json`{"list":${jsonBytes(ODD)}}`));
    const reply = await app.inject({ method: 'POST', url: '/x', payload: {} });
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    // No decoded here: inject has already read the payload as UTF-8.
    expect(reply.body).toBe(JSON.stringify(ok({ list: ODD })));
    await app.close();
  });
});
