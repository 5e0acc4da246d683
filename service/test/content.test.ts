/*
 * Checks how operator content in YAML and JSON files is loaded, merged, validated and reloaded.
 * Most tests write a few files into a temporary directory and hand it to `loadContent` or a
 * `ContentStore`; the first reads the shipped directory instead. The last one runs a whole service
 * and waits for a new notice to reach a check-in answer.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import YAML from 'yaml';
import { afterEach, describe, expect, it } from 'vitest';
import { tipList } from '../src/content/actions.js';
import { ContentStore, loadContent } from '../src/content/store.js';
import { SCREENS } from '../src/content/types.js';
import { checkinBody, startService } from './helpers.js';

const shippedDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../content');
/**
 * Temporary directories made by `contentDir`, kept until the hook below removes them after each
 * test.
 */
const dirs: string[] = [];

function contentDir(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'svc-content-'));
  dirs.push(dir);
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
  return dir;
}

afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no directory is removed twice.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe('operator content', () => {
  it('ships valid content: both agreements, questions, about and a tip for every screen', () => {
    const c = loadContent(shippedDir);
    expect(c.agreements.user.length).toBeGreaterThan(0);
    expect(c.agreements.privacy[0]?.lis[0]).toEqual({ content: expect.any(String) });
    expect(c.qa.length).toBeGreaterThan(0);
    expect(c.about.length).toBeGreaterThan(0);
    for (const s of SCREENS) expect(tipList(c, s).length).toBeGreaterThan(0);
  });

  it('merges the sections of several files and keeps tips apart by screen', () => {
    const dir = contentDir({
      'a.yaml': YAML.stringify({
        tips: { index: [{ tag: 'i1', desc: '首页' }], word_detail: [{ tag: 'w1', desc: '详情' }] },
      }),
      'b.json': JSON.stringify({ qa: [{ title: '问', content: ['答'] }] }),
      'notes.txt': 'not content',
    });
    // Each file brings a different section and the result holds both. The .txt file must be passed
    // over.
    const c = loadContent(dir);
    expect(tipList(c, 'index')).toEqual([{ tag: 'i1', desc: '首页' }]);
    expect(tipList(c, 'word_detail')).toEqual([{ tag: 'w1', desc: '详情' }]);
    // A known screen without tips yields an empty list, not undefined.
    expect(tipList(c, 'group_detail')).toEqual([]);
    expect(c.qa).toEqual([{ title: '问', content: ['答'] }]);
  });

  it.each([
    ['broken YAML', { 'x.yaml': 'tips: [' }, /x\.yaml/],
    ['an unknown section', { 'x.yaml': 'banners: []' }, /x\.yaml.*additional/],
    ['an unknown screen', { 'x.yaml': 'tips: { home: [] }' }, /x\.yaml/],
    [
      'an update without a version tag',
      { 'x.yaml': 'notices: [{action: update_app, tag: soon, degree: must}]' },
      /x\.yaml.*pattern/,
    ],
    [
      'an update without a degree',
      { 'x.yaml': "notices: [{action: update_app, tag: '2.0'}]" },
      /degree/,
    ],
    ['a stop notice without text', { 'x.yaml': 'notices: [{action: stop, tag: s}]' }, /desc/],
    ['an unknown action', { 'x.yaml': 'notices: [{action: explode, tag: s}]' }, /x\.yaml/],
    ['a section given twice', { 'a.yaml': 'qa: []', 'b.yaml': 'qa: []' }, /b\.yaml.*"qa".*a\.yaml/],
  ])('refuses %s, naming the file', (_name, files, message) => {
    // The patterns look for the file name or the offending member. For a section given twice, both
    // files must be named, the later one first.
    expect(() => loadContent(contentDir(files))).toThrow(message);
  });

  it('names a missing content directory', () => {
    expect(() => loadContent(path.join(os.tmpdir(), 'no-such-content-dir'))).toThrow(
      /no-such-content-dir does not exist/,
    );
  });

  it('keeps the previous content when an edit is invalid', () => {
    const dir = contentDir({ 'a.yaml': 'about: [旧]' });
    const errors: Error[] = [];
    const store = new ContentStore(dir, (e) => errors.push(e));
    fs.writeFileSync(path.join(dir, 'a.yaml'), 'about: [新]');
    expect(store.reload()).toBe(true);
    expect(store.current.about).toEqual(['新']);
    fs.writeFileSync(path.join(dir, 'a.yaml'), 'about: {');
    // A failed reload reports false and leaves `current` as the last good edit made it, so the
    // text is still 新.
    expect(store.reload()).toBe(false);
    expect(store.current.about).toEqual(['新']);
    // Only the broken edit reached the error callback; the good reload before it added nothing.
    expect(errors).toHaveLength(1);
  });

  it('picks up a notice placed in the content directory of a running service', async () => {
    const svc = await startService('sqlite', { settings: { watchContent: true } });
    try {
      fs.writeFileSync(
        path.join(svc.contentDir, 'notices.yaml'),
        YAML.stringify({ notices: [{ action: 'update_agreement', tag: 'v9' }] }),
      );
      let action: unknown = null;
      // Polls because the watcher picks up the file at no fixed moment. The loop ends as soon as a
      // check-in carries an action.
      for (let i = 0; i < 100 && !action; i++) {
        await new Promise((res) => setTimeout(res, 50));
        action = (await svc.post('/log_come_unlogin/', checkinBody())).body?.data.action_info;
      }
      expect(action).toMatchObject({ action: 'update_agreement', tag: 'v9', need: true });
    } finally {
      // Closed even when the assertion fails, so the server and its watcher do not outlive the
      // test.
      await svc.close();
    }
  });
});
