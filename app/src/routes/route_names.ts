// The app's named routes, in the order of the route table. Two names are spelt without an "l"
// ("/group_detai_page", "/word_detai_page"); they are the names, keep them so.
export const ROUTE_NAMES = [
  '/welcome_page',
  '/index_page',
  '/agreement_page',
  '/user_page',
  '/login_page',
  '/about_page',
  '/other_page',
  '/qa_page',
  '/guide_page',
  '/setting_page',
  '/goal_page',
  '/group_detai_page',
  '/word_detai_page',
  '/study_index_page',
  '/study_list_page',
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];

export const INITIAL_ROUTE: RouteName = '/welcome_page';

/** The home screen: the root of the stack once the learner is in. */
export const HOME_ROUTE: RouteName = '/index_page';

export function isRouteName(s: string): s is RouteName {
  return (ROUTE_NAMES as readonly string[]).includes(s);
}
