// Browser tests reach into the app through a few hooks on `window` (the navigator, the helpers,
// the ball, the word database). They exist only in the test build (`vite build --mode e2e`, which
// sets `__YL_TEST_HOOKS__`): every caller tests that constant itself, so in a production build the
// bundler drops the hooks with their branch and the bundle carries none of them. Even in the test
// build a tab opts in (sessionStorage "yl-e2e" = "1", set before the app loads).

export function tabOptedIn(): boolean {
  try {
    return typeof sessionStorage !== 'undefined' && sessionStorage.getItem('yl-e2e') === '1';
  } catch {
    return false;
  }
}
