/*
 * Checks the colours, prepared text layouts and pop frames of the ball's drawing code without a
 * real canvas. A stub measurer derives each width from the character count, so the expected
 * numbers are exact. The layout tests share one tag at angle zero and a radius of 350, while the
 * table of colours compares through a helper that levels out alpha.
 */
import { describe, expect, it } from 'vitest';
import { my_color } from '@/components/my_color';
import { BALL_COLORS, layoutDepths, paragraphColor, popFrames } from './ball_paint';

const R = 350;
const measurer = { font: '', measureText: (t: string) => ({ width: t.length * 8 }) as TextMetrics };
const tag = { id: 'a', word: 'apple', is_cut: false, d: 0, e: 0 };
const opaque = (css: string) => css.replace(/rgba?\((\d+), (\d+), (\d+).*$/, 'rgba($1, $2, $3, 1)');

describe('ball colours', () => {
  it.each([
    ['a highlighted cut tag keeps the theme colour', true, true, 'colorful', my_color.color_theme],
    ['a cut tag is grey', true, false, 'colorful', my_color.color_w2],
    [
      'a plain tag in the gray mode is the dark text colour',
      false,
      false,
      'gray',
      my_color.color_w1,
    ],
  ])('%s', (_n, cut, highlight, mode, colour) => {
    expect(opaque(paragraphColor(cut, highlight, mode, 1))).toBe(opaque(colour));
  });

  it('draws a plain tag in the colourful mode in one of the nine colours, with the opacity as alpha', () => {
    // A random value of 0.99 gives floor(0.99 × 9) = 8, the last index; the colour's own alpha
    // byte is dropped for the 0.5 passed in.
    const last = BALL_COLORS[8];
    expect(paragraphColor(false, false, 'colorful', 0.5, () => 0.99)).toBe(
      `rgba(${(last >> 16) & 255}, ${(last >> 8) & 255}, ${last & 255}, 0.5)`,
    );
  });
});

describe('laid-out paragraphs', () => {
  it('lays a tag out once per depth step, 12 px at the back to 22 px in front', () => {
    const paras = layoutDepths(measurer, tag, R, false, 'gray');
    // floor(700 / 3) + 1 = 234 steps; the last lies at z = −350 + 233 × 3 = 349, one short of the
    // front, hence 699 / 700 below.
    expect(paras).toHaveLength(234);
    expect(paras[0]?.height).toBeCloseTo(12, 9);
    expect(paras[233]?.height).toBeCloseTo(12 + (10 * 699) / 700, 9);
    expect(paras[233]?.font).toContain('400');
  });

  it('measures each text once per measurer: a second ball of the same words reads the widths', () => {
    const counting = (per: number) => {
      const m = {
        font: '',
        calls: 0,
        measureText: (t: string) => {
          m.calls++;
          return { width: t.length * per } as TextMetrics;
        },
      };
      return m;
    };
    const a = counting(8);
    const first = layoutDepths(a, tag, R, false, 'gray');
    expect(a.calls).toBe(234);
    expect(layoutDepths(a, tag, R, false, 'gray').map((p) => p.width)).toEqual(
      first.map((p) => p.width),
    );
    expect(a.calls).toBe(234);
    // Highlighting changes the font weight from 400 to 600, and widths are keyed by font and word,
    // so all 234 sizes are measured again.
    layoutDepths(a, tag, R, true, 'gray');
    expect(a.calls).toBe(468);
    const b = counting(9);
    expect(layoutDepths(b, tag, R, false, 'gray')[0]?.width).toBe(45);
    expect(b.calls).toBe(234);
  });

  it('swells a front tag from 22 to 25 and back in 8 frames', () => {
    const frames = popFrames(measurer, { x: 0, y: 0, z: R, data: tag }, R, true, 'gray');
    // Both the growing and the shrinking loop include the top size, so 25 appears twice.
    expect(frames.map((f) => f.height)).toEqual([22, 23, 24, 25, 25, 24, 23, 22]);
    expect(frames[0]?.font).toContain('600');
  });
});
