/*
 * Checks the about page's actions: the exact text of the feedback e-mail, the message after a
 * failed send, the value of a contact row and the store hint off iOS. Snackbars are observed
 * through the flag on GlobalController.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { GlobalController } from '@/components/global_controller';
import { setMailForTests, type MailMessage } from '@/platform/mail';
import { contact_value, feedback_mail, MAIL_FAILED, open_app, send_mail } from './about_actions';

// Both are shared between tests; a flag left true would let a later snackbar check pass by itself.
afterEach(() => {
  setMailForTests(undefined);
  GlobalController.is_snackbar_showing = false;
});

describe('about page', () => {
  it('the feedback e-mail: "内容：", six line breaks, 35 hyphens, then the device line', () => {
    const m = feedback_mail('萤岚|1.0.0|android|14|cat');
    expect(m.recipients).toHaveLength(1);
    expect(m.subject).toBe('APP-萤岚 联系我们');
    expect(m.body).toBe(`内容：\n\n\n\n\n\n${'-'.repeat(35)}\n萤岚|1.0.0|android|14|cat`);
  });

  it('a composer that fails says so', async () => {
    const sent: MailMessage[] = [];
    setMailForTests({
      compose: async (m) => {
        sent.push(m);
        throw new Error('no mail app');
      },
    });
    // send_mail catches the composer's error, so this await resolves; a rethrow would fail the
    // test.
    await send_mail();
    expect(sent[0]?.body.startsWith('内容：')).toBe(true);
    expect(GlobalController.is_snackbar_showing).toBe(true);
    expect(MAIL_FAILED).toBe('发送失败，请换个方式联系我们');
  });

  it.each([
    [{ channel: '微信', id: 'kefu', name: 'n', tag: 'wechat' }, 'kefu'],
    [{ channel: '微信', id: '', name: '萤岚客服', tag: 'wechat' }, '萤岚客服'],
  ])('a contact row shows and copies %o as %s', (item, value) => {
    // The second row's empty id falls back to the name.
    expect(contact_value(item)).toBe(value);
  });

  it('off iOS an app card asks to search the store', () => {
    GlobalController.is_ios = false;
    open_app({
      name: 'a',
      desc: '',
      tag: 't',
      apple_id: '1',
      android_d: 'x',
      has_android: true,
      country: [],
    });
    expect(GlobalController.is_snackbar_showing).toBe(true);
  });
});
