/*
 * Mounts the update notice and the two agreement sheets in their frame, taps their controls and
 * checks what reaches the outside. The store, message bar, preferences and lifecycle are replaced
 * by in-memory versions that record calls. `inSheet` supplies the context, so a sheet's closing
 * shows up as an entry in `closes`, along with the answer it gave. The modules are loaded once for
 * the whole file, so shared state such as the controller's flags has to be reset around each test.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import type { Component } from 'vue';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GlobalController } from '@/components/global_controller';
import { setMessageBarForTests } from '@/components/upper/message_bar';
import { setLifecycleForTests } from '@/platform/lifecycle';
import { MemoryLifecycle } from '@/platform/lifecycle/memory';
import { setPrefsForTests } from '@/platform/prefs';
import { MemoryPrefs } from '@/platform/prefs/memory';
import { setStoreForTests } from '@/platform/store';
import { MemoryStore } from '@/platform/store/memory';
import { Navigator } from '@/routes/navigator';
import { AgreementAnswer } from '@/utils/utils_action';
import FirstAgreeView from './FirstAgreeView.vue';
import SheetFrame from './SheetFrame.vue';
import UpUPdateApp from './UpUPdateApp.vue';
import UpdateAgreementView from './UpdateAgreementView.vue';
import { DEFAULT_UPDATE_LINE } from './update_app';

/** Mounts a sheet view in its frame with a context that records how it closed. */
function inSheet(view: Component, viewProps: Record<string, unknown>) {
  // One entry per close: an empty list means the sheet stayed open, and a second entry would
  // reveal a double close.
  const closes: unknown[] = [];
  const wrapper = mount(SheetFrame, {
    props: { view, viewProps, ctx: { close: (r?: unknown) => void closes.push(r) } },
  });
  return { wrapper, closes };
}

// Unmounts each mounted wrapper after its test, so no sheet lives on into the next one.
enableAutoUnmount(afterEach);

let store: MemoryStore;
let bars: string[];
let prefs: MemoryPrefs;

beforeEach(() => {
  store = new MemoryStore();
  setStoreForTests(store);
  bars = [];
  // Records only the text; the title and the duration are ignored.
  setMessageBarForTests({ show: async (_t, text) => void bars.push(text) });
  prefs = new MemoryPrefs({ cat_id: 'c' });
  setPrefsForTests(prefs);
  // A static flag that outlives a test; left set by an earlier message, it could affect whether
  // the next one is shown.
  GlobalController.is_snackbar_showing = false;
  GlobalController.is_ios = false;
});

afterEach(() => {
  // Without a presenter the bar module would build Ionic's own at the next message, so
  // `beforeEach` installs a recorder again.
  setMessageBarForTests(undefined);
  setPrefsForTests(undefined);
  GlobalController.is_ios = false;
});

describe('update notice', () => {
  // "must" offers no way to put the update off, while "urge" adds "later". An empty degree and the
  // unknown "soon" get the same plain reminder, which has the wish button instead.
  it.each([
    ['must', '务必更新', ['update']],
    ['urge', '强烈建议更新', ['update', 'later']],
    ['', '更新提醒', ['wish', 'update']],
    ['soon', '更新提醒', ['wish', 'update']],
  ])('degree "%s" reads %s with its controls', (degree, title, controls) => {
    const { wrapper } = inSheet(UpUPdateApp, { desc: ['一', '二'], degree });
    expect(wrapper.find('.title').text()).toBe(title);
    expect(wrapper.findAll('.line').map((l) => l.text())).toEqual(['一', '二']);
    expect(wrapper.findAll('[data-test]').map((b) => b.attributes('data-test'))).toEqual(controls);
  });

  it('shows the default line when there are no lines', () => {
    const { wrapper } = inSheet(UpUPdateApp, { desc: [], degree: 'urge' });
    expect(wrapper.findAll('.line').map((l) => l.text())).toEqual([DEFAULT_UPDATE_LINE]);
  });

  // The platform decides between a store page and a message, and the degree decides whether the
  // sheet closes: only "must" stays open. `as const` keeps each row a tuple, so the callback's
  // parameters get exact types.
  it.each([
    // degree, iOS, store pages opened, message, closed
    ['must', false, 0, ['请去应用商店更新'], false],
    ['must', true, 1, [], false],
    ['urge', false, 0, ['请去应用商店更新'], true],
    ['urge', true, 1, [], true],
    ['other', true, 1, [], true],
  ] as const)('"去更新" of %s on iOS %s', async (degree, ios, pages, messages, closed) => {
    GlobalController.is_ios = ios;
    const { wrapper, closes } = inSheet(UpUPdateApp, { desc: [], degree });
    await wrapper.find('[data-test="update"]').trigger('click');
    await flushPromises();
    expect(store.opened).toHaveLength(pages);
    // An update opens the ordinary store page; the review page belongs to the wish button.
    if (pages) expect(store.opened[0]!.review).toBe(false);
    expect(bars).toEqual(messages);
    expect(closes.length > 0).toBe(closed);
  });

  it('a "must" notice stays on every tap of "去更新"', async () => {
    const { wrapper, closes } = inSheet(UpUPdateApp, { desc: [], degree: 'must' });
    for (let i = 0; i < 2; i++) {
      // Cleared before each tap so that the second tap can record its message as well.
      GlobalController.is_snackbar_showing = false;
      await wrapper.find('[data-test="update"]').trigger('click');
      await flushPromises();
    }
    expect(bars).toEqual(['请去应用商店更新', '请去应用商店更新']);
    expect(closes).toEqual([]);
  });

  it('"功能许愿" opens the review page and closes; "暂 不" only closes', async () => {
    const plain = inSheet(UpUPdateApp, { desc: [], degree: 'other' });
    await plain.wrapper.find('[data-test="wish"]').trigger('click');
    await flushPromises();
    expect(store.opened.map((o) => o.review)).toEqual([true]);
    expect(plain.closes).toHaveLength(1);

    const urge = inSheet(UpUPdateApp, { desc: [], degree: 'urge' });
    await urge.wrapper.find('[data-test="later"]').trigger('click');
    expect(urge.closes).toHaveLength(1);
    // Still the one page opened by the wish above, as both sheets share this store; "later" added
    // none.
    expect(store.opened).toHaveLength(1);
  });
});

describe('agreement sheets', () => {
  it('first start: "同   意" stores first_agree and closes', async () => {
    const { wrapper, closes } = inSheet(FirstAgreeView, {});
    await wrapper.find('[data-test="agree"]').trigger('click');
    await flushPromises();
    // `setCacheBoll` writes true as the text "1".
    expect(prefs.data.get('first_agree')).toBe('1');
    expect(closes).toEqual([true]);
  });

  it('first start: "拒 绝" removes first_agree and ends the app', async () => {
    const life = new MemoryLifecycle();
    setLifecycleForTests(life);
    // Stored beforehand, so that its absence afterwards proves the removal.
    prefs.data.set('first_agree', '1');
    const { wrapper, closes } = inSheet(FirstAgreeView, {});
    expect(wrapper.find('[data-test="quiet"]').text()).toBe('拒 绝');
    await wrapper.find('[data-test="quiet"]').trigger('click');
    await flushPromises();
    expect(prefs.data.has('first_agree')).toBe(false);
    expect(life.exits).toBe(1);
    // `first_refuse` gets no context and ends the app without closing the sheet.
    expect(closes).toEqual([]);
    // Undone here because only this test replaces the lifecycle; the shared `afterEach` does not
    // cover it.
    setLifecycleForTests(undefined);
  });

  it.each([
    ['agree', AgreementAnswer.agree],
    ['quiet', AgreementAnswer.logout],
  ])('changed agreement: "%s" closes with its answer', async (button, answer) => {
    const { wrapper, closes } = inSheet(UpdateAgreementView, { tag: 'v3' });
    expect(wrapper.find('.title').text()).toBe('更新确认');
    await wrapper.find(`[data-test="${button}"]`).trigger('click');
    // No flush is needed: `update_agree` and `update_logout` close synchronously.
    expect(closes).toEqual([answer]);
  });

  // The title uses `%#`, the case's index, because the first column is a component and would not
  // print readably.
  it.each([
    [FirstAgreeView, 'link-user', 'user'],
    [FirstAgreeView, 'link-privacy', 'privacy'],
    [UpdateAgreementView, 'link-user', 'user'],
    [UpdateAgreementView, 'link-privacy', 'privacy'],
  ])('%#: a link opens the agreement page with its type', async (view, link, type) => {
    // Starts from a different page, so finding the agreement page on top shows that the link
    // navigated.
    Navigator.start('/index_page');
    const { wrapper } = inSheet(view, { tag: 't' });
    await wrapper.find(`[data-test="${link}"]`).trigger('click');
    expect(Navigator.current()).toMatchObject({ name: '/agreement_page', args: { type } });
  });
});
