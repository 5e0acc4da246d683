/*
 * Takes the start-up error view through a failed retry and then a successful one. It checks the
 * shown cause, the number of retry calls and that the button can be used again.
 */
import { mount, flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import InitErrorView from './InitErrorView.vue';

describe('InitErrorView', () => {
  it('shows the cause in Chinese and retries; a failed retry frees the button again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The mock reads this flag at each call, so changing it later makes the same `retry` succeed.
    let fail = true;
    const retry = vi.fn(async () => {
      if (fail) throw new Error('still broken');
    });
    const w = mount(InitErrorView, { props: { cause: '词库文件缺失', retry } });
    expect(w.text()).toContain('启动失败');
    expect(w.text()).toContain('原因：词库文件缺失');
    const button = w.get('button');
    await button.trigger('click');
    await flushPromises();
    expect(retry).toHaveBeenCalledTimes(1);
    // A button left disabled would swallow the second click, and the count would stay at 1.
    expect(button.attributes('disabled')).toBeUndefined();
    fail = false;
    await button.trigger('click');
    await flushPromises();
    expect(retry).toHaveBeenCalledTimes(2);
  });
});
