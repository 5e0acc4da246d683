/*
 * Runs compareVersions over a table of pairs: numeric order part by part, missing parts counting
 * as zero, and null for empty or suffixed texts.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions } from './version.js';

describe('compareVersions', () => {
  it.each([
    ['1.2.3', '1.2.10', -1],
    ['1.10.0', '1.9.9', 1],
    ['10.0', '9.9.9', 1],
    ['0.9', '1.0', -1],
    ['2.0', '2.0.0', 0],
    ['1.2', '1.2.0', 0],
    ['', '1.0', null],
    ['1.0-beta', '1.0', null],
    ['1.2.0', '1.2.0-beta', null],
  ])('compares %s with %s', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});
