/*
 * Drives LoadingView on fake timers to pin when its dots appear and when its ticking ends. Time
 * moves only when a test advances it, so the 800 ms boundaries are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import LoadingView from './LoadingView.vue';

const dots = (w: ReturnType<typeof mount>) => w.find('[role="progressbar"]').exists();

describe('LoadingView', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('removed before 800 ms never shows the dots and leaves no timer', async () => {
    const w = mount(LoadingView, { props: { top: 250 } });
    // 799 ms is one short of the first tick, the last moment at which the dots must still be
    // absent.
    await vi.advanceTimersByTimeAsync(799);
    expect(dots(w)).toBe(false);
    w.unmount();
    // A leaked periodic timer would still be pending long after.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('left in place shows the dots from the first tick and stops ticking after the sixth', async () => {
    const w = mount(LoadingView, { props: { top: 500 } });
    await vi.advanceTimersByTimeAsync(800);
    expect(dots(w)).toBe(true);
    // This brings the clock to 4000 ms, the fifth tick, with the timer still pending. The next 800
    // ms reach the sixth tick at 4800 ms, after which none may remain.
    await vi.advanceTimersByTimeAsync(800 * 4);
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(800);
    expect(vi.getTimerCount()).toBe(0);
    expect(dots(w)).toBe(true);
    w.unmount();
  });
});
