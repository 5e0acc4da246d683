/*
 * Mounts the background, the no-network view and the picker sheet, and checks what they render and
 * what they hand to their callbacks. The platform comes from GlobalController.is_ios, a static
 * flag shared by the cases, so those that depend on it set it before mounting. Waiting is played
 * with fake timers, and the overlay is a mock whose calls are counted. The picker is tested twice:
 * inside SheetFrame, where the result is the argument of close, and through showPickerTool, where
 * a test host records the sheet and the test closes it itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { GlobalController } from '@/components/global_controller';
import { LoadingOverlay } from '@/components/other/loading_overlay';
import SheetFrame from '@/components/upper/SheetFrame.vue';
import {
  makeSheetHandle,
  setSheetHostForTests,
  type SheetHandle,
  type SheetOptions,
} from '@/components/upper/sheet';
import MyBackground from './MyBackground.vue';
import NetNoneView from './NetNoneView.vue';
import PickerSheet from './PickerSheet.vue';
import { bottom_space } from './my_background';
import { showPickerTool } from './show_picker';

// vi.mock is hoisted above the imports, so the view already gets these stubs. Both return resolved
// promises, so code that awaits the overlay goes on.
vi.mock('@/components/other/loading_overlay', () => ({
  LoadingOverlay: { show: vi.fn(async () => {}), dismiss: vi.fn(async () => {}) },
}));

describe('MyBackground bottom space', () => {
  // Only 1 depends on the platform, and 0 keeps nothing. Other values add to 24: 20 gives 44, and
  // -24 cancels it to 0.
  it.each([
    [1, true, 0],
    [1, false, 36],
    [0, true, 0],
    [0, false, 0],
    [20, true, 44],
    [20, false, 44],
    [-24, false, 0],
  ])('bottom %i on iOS %s keeps %i design units', (bottom, is_ios, space) => {
    expect(bottom_space(bottom, is_ios)).toBe(space);
  });

  it('renders the space under the content', () => {
    GlobalController.is_ios = false;
    const w = mount(MyBackground, { props: { bottom: 1 }, slots: { default: '<p>内容</p>' } });
    expect(w.find('.content').text()).toBe('内容');
    expect(w.find('.bottom-space').attributes('data-space')).toBe('36');
  });
});

describe('NetNoneView', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The mocks live as long as the module, so their counts are cleared per case; mockClear leaves
    // the stub implementation in place.
    vi.mocked(LoadingOverlay.show).mockClear();
    vi.mocked(LoadingOverlay.dismiss).mockClear();
  });
  afterEach(() => {
    vi.useRealTimers();
    GlobalController.is_ios = false;
  });

  it.each([
    [false, '请检查网络状态 刷新'],
    [true, '刷新 没有网络，去 网络设置'],
  ])('on iOS %s the line reads "%s"', (is_ios, line) => {
    GlobalController.is_ios = is_ios;
    const w = mount(NetNoneView, { props: { is_loading: false, on_refresh: () => {} } });
    expect(w.find('.line').text()).toBe(line);
  });

  it('a refresh tap shows the overlay and calls on_refresh after 1 s, once', async () => {
    const on_refresh = vi.fn();
    const w = mount(NetNoneView, { props: { is_loading: false, on_refresh } });
    await w.find('[data-test="refresh-icon"]').trigger('click');
    expect(LoadingOverlay.show).toHaveBeenCalledTimes(1);
    // 999 ms is one short of the delay, so the next single millisecond proves the 1000 ms limit.
    await vi.advanceTimersByTimeAsync(999);
    expect(on_refresh).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(on_refresh).toHaveBeenCalledTimes(1);
    expect(LoadingOverlay.dismiss).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(on_refresh).toHaveBeenCalledTimes(1);
  });

  it('removed during the wait: no refresh, the overlay goes', async () => {
    const on_refresh = vi.fn();
    const w = mount(NetNoneView, { props: { is_loading: false, on_refresh } });
    await w.find('.tap').trigger('click');
    // Unmounted with the delay still running: the callback must not fire for a removed view, yet
    // the overlay has to be dismissed or it would stay on screen.
    w.unmount();
    await vi.advanceTimersByTimeAsync(2000);
    expect(on_refresh).not.toHaveBeenCalled();
    expect(LoadingOverlay.dismiss).toHaveBeenCalledTimes(1);
  });

  it('while loading shows the dots instead of the refresh icon', () => {
    const w = mount(NetNoneView, { props: { is_loading: true, on_refresh: () => {} } });
    expect(w.find('[data-test="refresh-icon"]').exists()).toBe(false);
    expect(w.find('[role="progressbar"]').exists()).toBe(true);
  });
});

describe('picker', () => {
  const labels = ['全部', '高、中、低 (频)', '高、中 (频)', '仅高频 (不建议)'];

  function mountPicker(index: number) {
    const close = vi.fn();
    const w = mount(SheetFrame, {
      props: { view: PickerSheet, viewProps: { labels, index }, ctx: { close } },
    });
    return { w, close };
  }

  it('confirming without turning closes with the preselected entry', async () => {
    const { w, close } = mountPicker(2);
    await w.find('button.confirm').trigger('click');
    expect(close).toHaveBeenCalledWith({ index: 2, label: '高、中 (频)' });
  });

  it('cancelling closes without a result', async () => {
    const { w, close } = mountPicker(2);
    await w.find('button.cancel').trigger('click');
    // An empty argument list is required here, so closing with a result would fail.
    expect(close).toHaveBeenCalledWith();
  });

  it('the cancel label is a visible grey, not the white of the header', () => {
    const { w } = mountPicker(0);
    const color = (w.find('button.cancel').element as HTMLElement).style.color;
    expect(color).not.toMatch(/254|255|fefefe|ffffff/i);
  });

  describe('showSingleRowPicker', () => {
    let opened: { options: SheetOptions; handle: SheetHandle }[];
    beforeEach(() => {
      opened = [];
      setSheetHostForTests({
        open(options) {
          // Keeping the handle lets the test play the user's side by closing the sheet with a
          // chosen result.
          const handle = makeSheetHandle(options.parent, () => {});
          opened.push({ options, handle });
          return handle;
        },
        alert: async () => {},
      });
    });
    afterEach(() => setSheetHostForTests(undefined));

    // undefined has no index and label, so the picker treats it as a cancel and the list of calls
    // stays empty.
    it.each([
      ['confirm', { index: 2, label: '高、中 (频)' }, [[2, '高、中 (频)']]],
      ['cancel', undefined, []],
    ])('%s', async (_name, result, calls) => {
      const callback = vi.fn();
      showPickerTool.showSingleRowPicker(undefined, labels, 2, callback);
      expect(opened[0]?.options.props).toEqual({ labels, index: 2 });
      opened[0]?.handle.close(result);
      // The callback runs in a then on the closed promise, so microtasks must run before the calls
      // are read.
      await Promise.resolve();
      await Promise.resolve();
      expect(callback.mock.calls).toEqual(calls);
    });
  });
});
