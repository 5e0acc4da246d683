/** The public page a card's QR code opens: the word, its ball words and their meanings, for a phone. */

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * Replaces in a single pass, so the ampersands of inserted entities are not escaped again: `a<b &
 * c` becomes `a&lt;b &amp; c`. Quotes are covered too, so the result also fits inside a quoted
 * attribute.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

export interface LandingWord {
  word: string;
  means: string[];
}

/**
 * Takes raw text and escapes it here, so callers must not escape it first. A word without meanings
 * still gets its heading, above an empty list.
 */
function block(w: LandingWord, main: boolean): string {
  const means = w.means.map((m) => `<li>${escapeHtml(m)}</li>`).join('');
  const tag = main ? 'h1' : 'h2';
  // The stylesheet in `landingPage` colours related headings through `.rel h2`, so class and tag
  // must change together with it.
  return `<section class="${main ? 'main' : 'rel'}"><${tag}>${escapeHtml(w.word)}</${tag}><ul>${means}</ul></section>`;
}

export function landingPage(appName: string, word: LandingWord, related: LandingWord[]): string {
  const title = `${escapeHtml(word.word)} - ${escapeHtml(appName)}`;
  // `title` and the `block` results are already escaped HTML; escaping them again would show
  // entities and tags as text.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
body{margin:0;padding:24px 18px;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#f5f6f7;color:#303c45}
section{background:#fff;border-radius:14px;padding:14px 16px;margin:0 0 12px}
h1{font-size:34px;margin:0 0 8px}h2{font-size:22px;margin:0 0 6px}
ul{margin:0;padding-left:18px;font-size:16px;line-height:1.6}
.rel h2{color:#2eabe0}footer{text-align:center;color:#999;font-size:13px;margin-top:20px}
</style>
</head>
<body>
${block(word, true)}
${related.map((w) => block(w, false)).join('\n')}
<footer>${escapeHtml(appName)}</footer>
</body>
</html>
`;
}
