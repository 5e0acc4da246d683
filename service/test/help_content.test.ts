/*
 * Starts a service on small agreement, question and about files and checks what the help routes
 * make of them. Agreement items are plain strings in the file and come back wrapped in objects,
 * while the other lists come back as written. The edit test replaces `qa.yaml`, so it has to run
 * after the cases that expect the original questions.
 */
import fs from 'node:fs';
import path from 'node:path';
import YAML from 'yaml';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, checkinBody, startService, type TestService } from './helpers.js';

/**
 * The expected answer, not the file: each string in `lis` becomes an object with `content`.
 */
const userSections = [{ title: '总则', lis: [{ content: '用户第一条' }] }];
const privacySections = [{ lis: [{ content: '隐私第一条' }] }];
const content = {
  'agreements.yaml': {
    agreements: {
      user: [{ title: '总则', lis: ['用户第一条'] }],
      privacy: [{ lis: ['隐私第一条'] }],
    },
  },
  'qa.yaml': { qa: [{ title: '问一', content: ['答一', '答二'] }] },
  'about.yaml': { about: ['关于我们'] },
};

describe.each(ENGINES)('agreements, questions and about on %s', (engine) => {
  let svc: TestService;
  let token: string;
  beforeAll(async () => {
    svc = await startService(engine, { content });
    token = String((await svc.post('/log_come_unlogin/', checkinBody())).body?.data.token);
  });
  afterAll(() => svc.close());

  // Only `privacy` selects the privacy text; an unknown type falls back to the user agreement.
  it.each([
    ['privacy', privacySections],
    ['user', userSections],
    ['anything else', userSections],
  ])('the agreement of type %s', async (type, sections) => {
    const res = await svc.post('/get_agreement/', { type });
    expect(res.body).toEqual({ code: 200, msg: '', data: { content_str: sections } });
  });

  it.each([
    ['/qa_index/', { list: content['qa.yaml'].qa }],
    ['/qa_index_unlogin/', { list: content['qa.yaml'].qa }],
    ['/about_index/', { list: ['关于我们'] }],
    ['/about_index_unlogin/', { list: ['关于我们'] }],
  ])('%s answers with and without a token', async (p, data) => {
    expect((await svc.post(p, {}, { token })).body?.data).toEqual(data);
    expect((await svc.post(p, {})).body?.data).toEqual(data);
  });

  it('follows an edit of the content directory', async () => {
    const edited = { qa: [{ title: '新问题', content: ['新答案'] }] };
    fs.writeFileSync(path.join(svc.contentDir, 'qa.yaml'), YAML.stringify(edited));
    // `startService` turns watching off, so the edit is picked up by this call.
    svc.app.content.reload();
    expect((await svc.post('/qa_index/', {})).body?.data.list).toEqual(edited.qa);
  });

  it('refuses an agreement request without a type', async () => {
    // A missing type is refused, unlike an unknown one.
    expect((await svc.post('/get_agreement/', {})).body?.code).toBe(400);
  });
});
