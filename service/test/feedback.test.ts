/*
 * Posts suggestions to a running service on each engine and checks the answer together with the
 * stored rows, read back through `listSuggestions` or the operator's command. One service serves
 * the whole block, so a test takes a new learner whenever the interval between notes must not
 * interfere, and refusals are proved by an unchanged row count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin.js';
import { listSuggestions } from '../src/feedback/suggestions.js';
import { Feedback } from '../src/routes/feedback.js';
import { ENGINES, checkinBody, startService, type TestService } from './helpers.js';

/**
 * `over` is spread last, so a case can replace any field, even with an invalid value.
 */
const note = (content: string, over: Record<string, unknown> = {}) => ({
  type: '更正',
  content,
  from_where: 'word_detail',
  tag: 'apple',
  ...over,
});

describe.each(ENGINES)('content suggestions on %s', (engine) => {
  let svc: TestService;
  beforeAll(async () => {
    // Long enough, in the tests' use, for two notes sent back to back to fall within it.
    svc = await startService(engine, { settings: { suggestInterval: 60 } });
  });
  afterAll(() => svc.close());

  // Checks in without a token, so each call yields another learner.
  const token = async () =>
    String((await svc.post('/log_come_unlogin/', checkinBody())).body?.data.token);
  const stored = () => listSuggestions(svc.app.store.db, 100);

  it('stores a note with its learner, type, origin and word, and the operator lists it quoted', async () => {
    const t = await token();
    const res = await svc.post('/add_content_suggest/', note('释义有误\n第二行'), { token: t });
    expect(res.body).toMatchObject({ code: 200 });
    const mine = (await stored()).filter((s) => s.content.startsWith('释义有误'));
    expect(mine).toEqual([
      expect.objectContaining({ type: '更正', from_where: 'word_detail', tag: 'apple' }),
    ]);
    const out: string[] = [];
    expect(await runAdmin(['suggestions'], svc.app.settings, (l) => out.push(l))).toBe(0);
    // The line must hold a backslash followed by `n`, not a real line break, so that a note of two
    // lines still takes one line of the listing.
    expect(out.some((l) => l.includes('"释义有误\\n第二行"') && !l.includes('\n'))).toBe(true);
  });

  it('takes 500 characters, an empty text, and refuses a second note within the interval', async () => {
    const t = await token();
    // These 500 characters are 1500 bytes in UTF-8, so a limit counted in bytes would fail here;
    // the table below has the refusal at 501.
    expect(
      (await svc.post('/add_content_suggest/', note('字'.repeat(500)), { token: t })).body,
    ).toMatchObject({ code: 200 });
    const again = await svc.post('/add_content_suggest/', note(''), { token: t });
    expect(again.body).toEqual({ code: 429, msg: Feedback.tooFast, data: {} });
    // The same empty text from another learner is accepted, so the 429 above came from the
    // interval and not from the text.
    const other = await svc.post('/add_content_suggest/', note(''), { token: await token() });
    expect(other.body).toMatchObject({ code: 200 });
  });

  it.each([
    ['501 characters', note('字'.repeat(501)), 400, Feedback.tooLong],
    ['a script tag', note('<script>alert(1)</script>'), 400, Feedback.markup],
    [
      'markup in the word',
      note('ok', { tag: '<img src=x onerror=alert(1)>' }),
      400,
      Feedback.markup,
    ],
    ['a closing tag', note('a </b> c'), 400, Feedback.markup],
    ['an unknown type', note('ok', { type: 'spam' }), 400, undefined],
    ['a NUL character', note('a\u0000b'), 400, undefined],
    ['no content', { type: '更正', from_where: 'x', tag: 'y' }, 400, undefined],
  ])('refuses %s and stores nothing', async (_name, body, code, msg) => {
    const before = (await stored()).length;
    const res = await svc.post('/add_content_suggest/', body, { token: await token() });
    expect(res.body?.code).toBe(code);
    // Cases with `undefined` fix only the code and leave the message open.
    if (msg) expect(res.body?.msg).toBe(msg);
    expect((await stored()).length).toBe(before);
  });

  it('keeps a comparison like "a < b" as plain text', async () => {
    // Holds both angle brackets yet is accepted, so their mere presence must not count as markup.
    const res = await svc.post('/add_content_suggest/', note('1 < 2 & 3 > 2'), {
      token: await token(),
    });
    expect(res.body).toMatchObject({ code: 200 });
  });

  it('asks for a login without a token', async () => {
    expect((await svc.post('/add_content_suggest/', note('x'))).body?.code).toBe(401);
  });
});
