/*
 * Checks the circling loader from its arithmetic up to the mounted component. The motion tests
 * drive `tick_circle` by hand with a `Fish` whose random source is replaced, so laps and colour
 * draws come out the same on every run. The component test uses fake timers to see that unmounting
 * ends the ticking.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { Fish, fish_colors, type RandomInt } from './fish';
import { dot_alphas, start_circle, tick_circle, TAIL } from './circle_painter';
import FishCircle from './FishCircle.vue';

/** Always picks the first remaining entry. */
const first: RandomInt = () => 0;

describe('dot alphas', () => {
  // Each dot gets 255 × max(0.1, 1 − 1.5·i/20): dot 1 is 255 × 0.925, rounded to 236, and from dot
  // 12 on the floor gives 25.5, rounded to 26.
  it('fade from 255 to a floor of 26 over 20 dots', () => {
    expect(dot_alphas(20)).toEqual([
      255, 236, 217, 198, 179, 159, 140, 121, 102, 83, 64, 45, 26, 26, 26, 26, 26, 26, 26, 26,
    ]);
  });
});

describe('circle motion', () => {
  it('starts with 20 positions, newest first, and never keeps more', () => {
    const fish = new Fish('#647A7A', first);
    const s = start_circle(0, 10);
    expect(s.positions).toHaveLength(TAIL);
    // Twenty steps of 0.05 from angle 0 put the newest dot at 1.0 and the oldest at 0.05.
    expect(s.positions[0]?.x).toBeCloseTo(10 * Math.cos(1.0));
    expect(s.positions[19]?.x).toBeCloseTo(10 * Math.cos(0.05));
    for (let i = 0; i < 300; i++) tick_circle(s, 10, fish);
    expect(s.positions).toHaveLength(TAIL);
  });

  it('a lap after a reset takes 126 ticks and changes the colour once', () => {
    const fish = new Fish('#000000', first);
    const s = start_circle(0, 10);
    // `start_circle` leaves the angle at 1.0; a full lap has to be counted from 0.
    s.angle = 0;
    let ticks = 0;
    do {
      tick_circle(s, 10, fish);
      ticks += 1;
    } while (s.angle !== 0);
    // 2π / 0.05 is about 125.7, so the 126th step is the first to reach a full turn.
    expect(ticks).toBe(126);
    // `first` takes entry 0 of the refilled pool; a second change would have given
    // `fish_colors[1]`.
    expect(fish.color).toBe(fish_colors[0]);
  });

  it('keeps its colour when the fish does not refresh', () => {
    const fish = new Fish('#000000', first);
    fish.refresh = false;
    // The angle is already 7.2 here, so the first tick wraps and the 127th wraps again: two
    // chances to change colour.
    const s = start_circle(6.2, 10);
    for (let i = 0; i < 130; i++) tick_circle(s, 10, fish);
    expect(fish.color).toBe('#000000');
  });
});

describe('Fish', () => {
  it('draws each of the five colours once per cycle after a refill', () => {
    let seed = 7;
    const lcg: RandomInt = (n) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), seed % n);
    const fish = Fish.create_fish_by_tag('guoshanji', lcg);
    expect(fish_colors).toContain(fish.color);
    fish.fresh_fish_color(); // the first draw refills the empty pool
    const cycle = [fish.color];
    for (let i = 0; i < 4; i++) {
      fish.fresh_fish_color();
      cycle.push(fish.color);
    }
    expect([...cycle].sort()).toEqual([...fish_colors].sort());
    expect(fish.pool).toEqual([]);
  });
});

describe('FishCircle', () => {
  it('stops its timer when removed', async () => {
    vi.useFakeTimers();
    const w = mount(FishCircle, { props: { fish: new Fish('#647A7A'), r: 13 } });
    await vi.advanceTimersByTimeAsync(1000);
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    w.unmount();
    // Lets timers already pending run out; one that re-arms itself would still be counted.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
  });
});
