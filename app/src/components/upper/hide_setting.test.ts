/*
 * Follows the hide settings from a change, through the stored text, to the next launch. `start`
 * plays one launch: fresh modules, a store filled from the given map, then the controller's own
 * reading of it. The tests pass one launch's `store.data` to the next `start`, so what comes back
 * can only have travelled through the preferences. The last test drives the same setters from the
 * mounted sheet, with a fake host in place of the real picker.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { MemoryPrefs } from '@/platform/prefs/memory';

// Each start gets fresh modules over the same stored preferences, as a restart of the app would.
async function start(data: Map<string, string>) {
  vi.resetModules();
  const { MemoryPrefs } = await import('@/platform/prefs/memory');
  const { setPrefsForTests } = await import('@/platform/prefs');
  // The store gets a copy of the map, so writes show up in `app.store.data` and not in the map
  // passed in.
  const store: MemoryPrefs = new MemoryPrefs(Object.fromEntries(data));
  setPrefsForTests(store);
  const { GlobalController } = await import('@/components/global_controller');
  // Reads the stored settings into the state, so the store has to be installed by now.
  await new GlobalController().check_hides_setting();
  const hide = await import('./hide_setting');
  const sheet = await import('./sheet');
  return { G: GlobalController, store, hide, sheet };
}

describe('hide settings across a restart', () => {
  let data: Map<string, string>;
  beforeEach(() => {
    data = new Map();
  });

  it('phonetic hiding on stores "mean|yinbiao" and the next start reads it; off again "mean"', async () => {
    let app = await start(data);
    // Nothing is stored yet, so these are the defaults: meanings hidden, phonetics shown.
    expect(app.G.hide_dic).toEqual({ mean: true, yinbiao: false });
    await app.hide.set_hide_setting();
    // Both keys are on now, and `hide_tags_text` joins them in the map's own order, "mean" first.
    expect(app.store.data.get('hide_tags')).toBe('mean|yinbiao');

    app = await start(app.store.data);
    expect(app.G.hide_dic).toEqual({ mean: true, yinbiao: true });
    await app.hide.set_hide_setting();
    expect(app.store.data.get('hide_tags')).toBe('mean');

    app = await start(app.store.data);
    expect(app.G.hide_dic).toEqual({ mean: true, yinbiao: false });
  });

  // Degree 1 is left out because an empty store already gives it, so it would not prove that
  // anything was read back. Degree 0 shows that a falsy value survives too.
  it.each([
    [0, '0'],
    [2, '2'],
    [3, '3'],
  ])('degree %i is stored as "%s" and comes back at the next start', async (degree, text) => {
    let app = await start(data);
    await app.hide.set_hide_mean_degree(degree);
    expect(app.G.hide_mean_degree).toBe(degree);
    expect(app.store.data.get('hide_mean_degree')).toBe(text);
    app = await start(app.store.data);
    expect(app.G.hide_mean_degree).toBe(degree);
  });

  it('the sheet flips its switch and takes the picked degree at once', async () => {
    const app = await start(data);
    const opened: { props: Record<string, unknown> | undefined; close(r: unknown): void }[] = [];
    app.sheet.setSheetHostForTests({
      open(options) {
        const handle = app.sheet.makeSheetHandle(options.parent, () => {});
        // Keeps the handle's `close`, so the test can answer for the picker later.
        opened.push({ props: options.props, close: (r) => handle.close(r) });
        return handle;
      },
      alert: async () => {},
    });
    const { default: SetHideView } = await import('./SetHideView.vue');
    const view = mount(SetHideView);
    await flushPromises();
    const sw = view.find('[data-testid="hide-yinbiao"]');
    expect(sw.attributes('aria-checked')).toBe('false');
    await sw.trigger('click');
    await flushPromises();
    expect(sw.attributes('aria-checked')).toBe('true');
    expect(app.store.data.get('hide_tags')).toBe('mean|yinbiao');

    // With no stored degree the label is that of degree 1, which is also the index handed to the
    // picker below.
    expect(view.find('[data-testid="hide-degree-label"]').text()).toBe('高、中、低 (频)');
    await view.find('[data-testid="hide-degree"]').trigger('click');
    expect(opened[0]?.props).toEqual({
      labels: ['全部', '高、中、低 (频)', '高、中 (频)', '仅高频 (不建议)'],
      index: 1,
    });
    // A label's index is its degree, so picking item 2 stores "2".
    opened[0]?.close({ index: 2, label: '高、中 (频)' });
    await flushPromises();
    expect(view.find('[data-testid="hide-degree-label"]').text()).toBe('高、中 (频)');
    expect(app.G.hide_mean_degree).toBe(2);
    expect(app.store.data.get('hide_mean_degree')).toBe('2');
  });
});
