// What the sanitizer keeps is proven in Chromium (sheets.e2e.ts); here, the road where it cannot
// work at all.
import DOMPurify, { type WindowLike } from 'dompurify';
import { expect, it } from 'vitest';
import { rich_text_html } from './rich_text';

it('shows a rich text as plain text where the sanitizer cannot work', () => {
  const unsupported = DOMPurify({} as unknown as WindowLike);
  expect(unsupported.isSupported).toBe(false);
  expect(rich_text_html('<h3>a</h3><img src=x onerror="alert(1)">', unsupported)).toBe(
    '&lt;h3&gt;a&lt;/h3&gt;&lt;img src=x onerror=&quot;alert(1)&quot;&gt;',
  );
});
