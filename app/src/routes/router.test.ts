/*
 * Checks how addresses map to routes, then that a launch ends on the welcome page whatever address
 * it was opened at. Lookups use a router on in-memory history; the launch test builds the app's
 * own router, which also restarts the shared navigator stack.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { AppPages } from './app_pages';
import { buildRoutes, createAppRouter } from './router';
import { Navigator } from './navigator';

describe('router', () => {
  const router = createRouter({ history: createMemoryHistory(), routes: buildRoutes() });

  it.each([
    ['/word_detai_page', '/word_detai_page'],
    ['/word_detai_page/7', '/word_detai_page'],
    ['/group_detai_page/12', '/group_detai_page'],
    ['/index_page', '/index_page'],
  ])('%s is the route %s', (path, name) => {
    expect(router.resolve(path).name).toBe(name);
  });

  it.each(['/', '/word_detail_page', '/nothing/here'])('%s leads to the welcome route', (path) => {
    const r = router.resolve(path);
    // `resolve` does not follow redirects, so the target is read from the matched record.
    const target = r.matched[0]?.redirect;
    expect(target).toBe('/welcome_page');
  });

  it('has one route per name of the table', () => {
    // Drops the two unnamed redirect records, for "/" and for unknown paths.
    const named = buildRoutes().filter((r) => typeof r.name === 'string');
    expect(named.map((r) => r.name)).toEqual(AppPages.routes.map((r) => r.name));
    expect(named).toHaveLength(15);
  });

  it('a launch opened at any address starts at the welcome route', async () => {
    window.history.replaceState(null, '', '/study_list_page/3');
    const app = createAppRouter('/');
    // The first navigation leaves the start location, which is when the guard redirects.
    await app.push(window.location.pathname);
    expect(app.currentRoute.value.path).toBe('/welcome_page');
    expect(Navigator.stack.map((e) => e.name)).toEqual(['/welcome_page']);
  });
});
