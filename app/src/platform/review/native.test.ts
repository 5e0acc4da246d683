// The phone adapter over @capacitor-community/in-app-review, with the plugin replaced at its
// published interface (one call, requestReview) and the shell's plugin list at Capacitor's.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Capacitor } from '@capacitor/core';
import type { InAppReviewPlugin } from '@capacitor-community/in-app-review';
import { NativeReview } from './native';

/**
 * Vitest lifts vi.mock above the imports, so its factory can run before an ordinary const is set;
 * vi.hoisted creates the object early enough for the factory to use it.
 */
const plugin = vi.hoisted(() => ({ requestReview: vi.fn() }));

vi.mock('@capacitor-community/in-app-review', () => ({
  InAppReview: plugin as unknown as InAppReviewPlugin,
}));

// mockReset drops the recorded calls and the scripted answer, so the count of one call below
// covers a single test.
beforeEach(() => {
  plugin.requestReview.mockReset();
});
afterEach(() => vi.restoreAllMocks());

describe('NativeReview', () => {
  it.each([true, false])('is available = %s as the shell carries the plugin', async (carried) => {
    const has = vi.spyOn(Capacitor, 'isPluginAvailable').mockReturnValue(carried);
    await expect(new NativeReview().isAvailable()).resolves.toBe(carried);
    // The spy returns `carried` for whatever name it is given, so this line is what pins the
    // plugin name the adapter asks about.
    expect(has).toHaveBeenCalledWith('InAppReview');
  });

  it('a review request is one call to the plugin', async () => {
    plugin.requestReview.mockResolvedValue(undefined);
    await new NativeReview().requestReview();
    expect(plugin.requestReview).toHaveBeenCalledTimes(1);
  });

  it('a refused request reaches the caller', async () => {
    plugin.requestReview.mockRejectedValue(new Error('review flow failed'));
    await expect(new NativeReview().requestReview()).rejects.toThrow('review flow failed');
  });
});
