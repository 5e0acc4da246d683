// The service's rich texts (a rich tip's "book"): a small set of formatting tags is kept, every
// other tag is dropped (its text stays, a script's or a style's does not), and no attribute is
// kept, so nothing in a rich text can run code, load a resource or lead out of the app.
import DOMPurify from 'dompurify';

/** The tags a rich text may format with. */
export const RICH_TEXT_TAGS: readonly string[] = [
  'h1',
  'h2',
  'h3',
  'h4',
  'p',
  'br',
  'hr',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'small',
  'span',
  'ul',
  'ol',
  'li',
  'blockquote',
];

const ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * `book` as HTML safe to put into the page. Where the sanitizer cannot work (it hands its input
 * back unchanged there) the book is shown as plain text.
 */
export function rich_text_html(book: string, purifier: typeof DOMPurify = DOMPurify): string {
  if (!purifier.isSupported) return book.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
  return purifier.sanitize(book, {
    ALLOWED_TAGS: [...RICH_TEXT_TAGS],
    ALLOWED_ATTR: [],
    ALLOW_DATA_ATTR: false,
  });
}
