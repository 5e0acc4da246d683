// The route table: every named route of the app with its page and its binding.
import type { Component } from 'vue';
import type { Binding } from './container';
import type { RouteName } from './route_names';
import { WelcomeBinding } from '@/pages/welcome/welcome_binding';
import { StudyIndexBinding } from '@/pages/main/study_index/study_index_binding';
import { StudyListBinding } from '@/pages/main/study_list/study_list_binding';
import { GroupDetailBinding } from '@/pages/main/group_detail/group_detail_binding';
import { IndexBinding } from '@/pages/index/index_binding';
import { GoalBinding } from '@/pages/other/goal/goal_binding';
import { AboutBinding } from '@/pages/other/about/about_binding';
import { AgreementBinding } from '@/pages/other/agreement/agreement_binding';
import { QaBinding } from '@/pages/other/qa/qa_binding';
import { SettingBinding } from '@/pages/other/setting/setting_binding';
import { WordDetailBinding } from '@/pages/main/word_detail/word_detail_binding';
import { LoginBinding } from '@/pages/other/login/login_binding';
import { UserBinding } from '@/pages/mine/user/user_binding';
import { GuideBinding } from '@/pages/other/guide/guide_binding';

/**
 * One row of the table. `Binding<unknown>` lets a single array hold bindings for controllers of
 * different types, and a row may leave the binding out, as "/other_page" does.
 */
export interface AppRoute {
  name: RouteName;
  /** Loads the page view (code-split per route). */
  page: () => Promise<Component | { default: Component }>;
  /** Registers the page's controller when the page is first built. */
  binding?: Binding<unknown>;
}

/**
 * Both freezes are shallow: routes can't be added, removed or replaced at run time, but the row
 * objects themselves are not frozen.
 */
export const AppPages = Object.freeze({
  routes: Object.freeze<AppRoute[]>([
    {
      name: '/welcome_page',
      // The import sits inside a function so that the page's code is fetched when `page` is
      // called. Importing the view at the top of the file would load it together with the table.
      // The bindings are imported that way, so whatever their modules import statically loads up
      // front.
      page: () => import('@/pages/welcome/WelcomePage.vue'),
      binding: WelcomeBinding,
    },
    {
      name: '/index_page',
      page: () => import('@/pages/index/IndexPage.vue'),
      binding: IndexBinding,
    },
    {
      name: '/agreement_page',
      page: () => import('@/pages/other/agreement/AgreementPage.vue'),
      binding: AgreementBinding,
    },
    {
      name: '/user_page',
      page: () => import('@/pages/mine/user/UserPage.vue'),
      binding: UserBinding,
    },
    {
      name: '/login_page',
      // Calling `page` again is cheap after a successful load, since the module system hands back
      // the module it already has.
      page: () => import('@/pages/other/login/LoginPage.vue'),
      binding: LoginBinding,
    },
    {
      name: '/about_page',
      page: () => import('@/pages/other/about/AboutPage.vue'),
      binding: AboutBinding,
    },
    { name: '/other_page', page: () => import('@/pages/other/OtherPage.vue') },
    {
      name: '/qa_page',
      page: () => import('@/pages/other/qa/QaPage.vue'),
      binding: QaBinding,
    },
    {
      name: '/guide_page',
      page: () => import('@/pages/other/guide/GuidePage.vue'),
      binding: GuideBinding,
    },
    {
      name: '/setting_page',
      page: () => import('@/pages/other/setting/SettingPage.vue'),
      binding: SettingBinding,
    },
    {
      name: '/goal_page',
      // A failed load rejects the returned promise; nothing in the table catches it, so the caller
      // has to handle it.
      page: () => import('@/pages/other/goal/GoalPage.vue'),
      binding: GoalBinding,
    },
    {
      name: '/group_detai_page',
      // The name is typed as `RouteName`, so its spelling must match that type exactly; changing
      // it here alone would fail type checking.
      page: () => import('@/pages/main/group_detail/GroupDetailPage.vue'),
      binding: GroupDetailBinding,
    },
    {
      name: '/word_detai_page',
      page: () => import('@/pages/main/word_detail/WordDetailPage.vue'),
      binding: WordDetailBinding,
    },
    {
      name: '/study_index_page',
      page: () => import('@/pages/main/study_index/StudyIndexPage.vue'),
      binding: StudyIndexBinding,
    },
    {
      name: '/study_list_page',
      // A dynamic import resolves to the module with the component under `default`, which is why
      // the type of `page` accepts that form beside a bare component.
      page: () => import('@/pages/main/study_list/StudyListPage.vue'),
      binding: StudyListBinding,
    },
  ]),
});
