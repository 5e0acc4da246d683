/*
 * Checks the factor formula on sample screens, then the live path: installing writes --du to the
 * document root, and a resize event makes du() use the new factor.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { du, duFactor, installDesignUnits } from './du';

describe('design units', () => {
  // At 414 x 600 the height is raised to 700, so 700 / 1334 = 0.525 is taken over 414 / 750 =
  // 0.552.
  it.each([
    ['iPhone 8 (375 x 667)', 375, 667, 0.5],
    ['iPhone 14 (390 x 844)', 390, 844, 0.52],
    ['short phone, height below 700 (414 x 600)', 414, 600, 700 / 1334],
    ['very short landscape (800 x 300)', 800, 300, 700 / 1334],
    ['tablet (768 x 1024)', 768, 1024, 1024 / 1334],
    ['wide tablet (1366 x 1024)', 1366, 1024, 1024 / 1334],
  ])('%s', (_label, w, h, factor) => {
    expect(duFactor(w, h)).toBeCloseTo(factor, 6);
  });

  let uninstall: (() => void) | undefined;
  afterEach(() => uninstall?.());

  it('publishes --du and follows window resizes', () => {
    window.innerWidth = 375;
    window.innerHeight = 667;
    uninstall = installDesignUnits(window);
    expect(document.documentElement.style.getPropertyValue('--du')).toBe('0.5px');
    expect(du(24)).toBe(12);
    window.innerWidth = 768;
    window.innerHeight = 1024;
    window.dispatchEvent(new Event('resize'));
    expect(du(1334)).toBeCloseTo(1024, 6);
  });
});
