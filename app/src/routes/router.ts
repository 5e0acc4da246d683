// The router: mirrors the navigator's stack in the URL and hosts each page in a wrapper that
// hands the page its stack entry and registers its binding when the page is first built.
// Every launch starts at the initial route, whatever URL the app was opened at.
import { onIonViewDidEnter, onIonViewWillEnter } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import { defineComponent, h, provide, type Component } from 'vue';
import { START_LOCATION, useRoute, type RouteRecordRaw, type Router } from 'vue-router';
import { tabOptedIn } from '@/utils/browser_tests';
import { AppPages, type AppRoute } from './app_pages';
import { Container } from './container';
import { Navigator, ROUTE_ENTRY } from './navigator';
import { INITIAL_ROUTE } from './route_names';

/**
 * How far the outlet is with a move to a page: "entering" once it has taken the move in (it knows
 * which page enters and which leaves, and runs its transitions one after another), "entered" once
 * the page stands on screen and the page it replaced is hidden.
 */
export type PageMove = 'entering' | 'entered';
type PageMoveListener = (path: string, phase: PageMove) => void;
const moveListeners = new Set<PageMoveListener>();

/** Called with a page's path at each step of every move of the outlet to it. */
export function onPageMove(listener: PageMoveListener): () => void {
  moveListeners.add(listener);
  return () => moveListeners.delete(listener);
}

function pageMoved(path: string, phase: PageMove): void {
  for (const l of moveListeners) l(path, phase);
}

function routeView(r: AppRoute, Page: Component): Component {
  return defineComponent({
    name: 'RouteView',
    setup() {
      const route = useRoute();
      const path = route.path;
      const entry = Navigator.entryAt(path) ?? Navigator.current();
      if (entry) provide(ROUTE_ENTRY, entry);
      if (r.binding) Container.register(r.binding, entry);
      // The outlet fires these on the component it routes to: this wrapper.
      onIonViewWillEnter(() => pageMoved(path, 'entering'));
      onIonViewDidEnter(() => pageMoved(path, 'entered'));
      return () => h(Page);
    },
  });
}

/**
 * A route's view, loaded before the router moves to it: the outlet then builds the page at once
 * and finds its `ion-page` for the transition. (Built while its code was still on the way, a
 * page pushed right after another would stand without one, and going back over it would fail.)
 */
function lazyRouteView(r: AppRoute): () => Promise<Component> {
  let view: Promise<Component> | undefined;
  return () => {
    view ??= r.page().then((m) => routeView(r, 'default' in m ? (m.default as Component) : m));
    // A failed load is tried again at the next visit.
    view.catch(() => (view = undefined));
    return view;
  };
}

export function buildRoutes(routes: readonly AppRoute[] = AppPages.routes): RouteRecordRaw[] {
  return [
    { path: '/', redirect: INITIAL_ROUTE },
    // ":k" tells apart stacked pages of one route; arguments stay in the navigator.
    ...routes.map((r) => ({ path: `${r.name}/:k?`, name: r.name, component: lazyRouteView(r) })),
    { path: '/:rest(.*)*', redirect: INITIAL_ROUTE },
  ];
}

export function createAppRouter(base: string = import.meta.env.BASE_URL): Router {
  const router = createRouter({ history: createWebHistory(base), routes: buildRoutes() });
  Navigator.start(INITIAL_ROUTE);
  if (__YL_TEST_HOOKS__ && tabOptedIn()) exposeForBrowserTests();
  router.beforeEach((to, from) => {
    if (from === START_LOCATION && to.path !== INITIAL_ROUTE) return INITIAL_ROUTE;
    return true;
  });
  router.afterEach((to, _from, failure) => {
    if (failure) return;
    const fix = Navigator.reconcile(to.path);
    if (fix !== undefined && fix !== to.path) {
      router.replace(fix).catch((e: unknown) => console.warn('route', e));
    }
  });
  return router;
}

/**
 * Browser tests open routes and sheets that no screen leads to yet by driving the navigator and
 * the helpers themselves (test build only, see utils/browser_tests.ts).
 */
function exposeForBrowserTests(): void {
  (window as unknown as { __yl_navigator?: typeof Navigator }).__yl_navigator = Navigator;
  import('./test_hooks')
    .then((m) => m.exposeHelpers())
    .catch((e: unknown) => console.warn('test hooks', e));
}
