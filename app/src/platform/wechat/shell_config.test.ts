// The shells' WeChat setup (capacitor.config.ts, read by the Capacitor CLI in Node) and the app's
// (src/components/config.ts, read by Vite) come from the same build settings with the same
// defaults, so the SDK the shell sets up is the one the app registers with.
import { describe, expect, it } from 'vitest';
import { Config } from '@/components/config';
import shell from '../../../capacitor.config';

describe('the shells’ WeChat config', () => {
  it('is the app’s app id and universal link', () => {
    expect(shell.plugins?.['CapacitorWechat']).toEqual({
      appId: Config.wechat_app_id,
      universalLink: Config.wechat_universal_link,
    });
  });
});
