/*
 * Tests the controllers of the agreement and questions pages over a fake HTTP. Each is built,
 * loaded through onInit and checked by the request it sent and the content it then holds. The type
 * argument decides which agreement is asked for, and a stored token decides which questions path.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GlobalController } from '@/components/global_controller';
import { setHttpForTests } from '@/platform/http';
import { envelope, FakeHttp } from '@/platform/http/fake';
import { setPrefsForTests } from '@/platform/prefs';
import { MemoryPrefs } from '@/platform/prefs/memory';
import { AgreementController, QaController } from './help_texts';

const sections = [{ title: '', lis: [{ content: '第一条' }] }];
let http: FakeHttp;
beforeEach(() => {
  // Any URL that does not end in the agreement path gets the question list, so both questions
  // paths share one answer.
  http = new FakeHttp((call) =>
    call.url.endsWith('/get_agreement/')
      ? envelope(200, { content_str: sections })
      : envelope(200, { list: [{ title: '问', content: ['答'] }] }),
  );
  setHttpForTests(http);
  GlobalController.is_snackbar_showing = false;
});
afterEach(() => {
  setHttpForTests(undefined);
  setPrefsForTests(undefined);
});

describe('agreement page controller', () => {
  // A missing type falls back to the user agreement.
  it.each([
    ['privacy', true, 'privacy'],
    ['user', false, 'user'],
    [undefined, false, 'user'],
  ])('type %s: privacy %s, asks for %s', async (type, privacy, asked) => {
    const c = new AgreementController(type);
    expect(c.is_privacy).toBe(privacy);
    await c.onInit();
    expect(http.calls[0]?.body.type).toBe(asked);
    expect(c.content_list.value).toEqual(sections);
    expect(c.is_loading.value).toBe(false);
  });

  it('a refused load keeps the loading view and shows the message', async () => {
    http.setScript(() => envelope(500, {}, '服务器开小差了'));
    const c = new AgreementController('user');
    await c.onInit();
    // The loading flag ends only with a successful load here, so the message appears over the
    // loading view.
    expect(c.is_loading.value).toBe(true);
    expect(GlobalController.is_snackbar_showing).toBe(true);
  });
});

describe('questions page controller', () => {
  it.each([
    [{ token: 'tok' }, '/qa_index/'],
    [{}, '/qa_index_unlogin/'],
  ])('with prefs %o asks %s', async (stored, path) => {
    // Stored before onInit runs, since the path depends on the token.
    setPrefsForTests(new MemoryPrefs(stored));
    const c = new QaController();
    await c.onInit();
    expect(http.calls[0]?.url.endsWith(path)).toBe(true);
    expect(c.qa_list.value).toEqual([{ title: '问', content: ['答'] }]);
  });
});
