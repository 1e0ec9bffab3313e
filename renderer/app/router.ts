// The route table of the page app and its router over hash history.
import { createRouter, createWebHashHistory, type NavigationGuardWithThis, type RouteRecordRaw } from 'vue-router'
import { feedback } from '../core/ui-feedback'
import { useAuthStore } from '../core/auth/use-auth-store'
import { AppShell, LoginPage, TabbarWorkspacePage } from './first-page'
import { EditorPage } from './shell/editor-warm-up'

/**
 * The paths the global guard opens without a stored token; for others it keeps the target where
 * allowed and goes to /login. The match is exact and on the path alone, so a query makes no
 * difference but a sub-path needs its own entry. The forced-update pages must stay listed, or a
 * signed-out window sent to /force-update would be turned to /login.
 */
export const whiteList = ['/login', '/auth-redirect', '/update', '/download-progress', '/force-update']

/** Sub-users are kept out of the admin pages; without a loaded user the navigation passes. */
export const subAccountGuard: NavigationGuardWithThis<undefined> = (_to, _from, next) => {
  // The store is taken when the guard runs, not when this module loads, because bootstrap installs
  // Pinia after the import.
  const user = useAuthStore().user
  // Number() lets both 1 and "1" match. Without a user it gives NaN, which equals nothing, so the
  // navigation goes on; that happens when the global guard let a page through after a profile
  // fetch failed for a reason other than the session.
  if (Number(user?.user_type) === 1) {
    feedback().toast('warning', '子账号无法访问该功能')
    // /tabbar does not carry this guard, so the redirect cannot loop.
    return next({ path: '/tabbar', replace: true })
  }
  return next()
}

const Home = () => import('./shell/Home.vue')

/**
 * Child paths that begin with a slash are absolute: /account has no /home2 in its address yet
 * renders inside Home, which renders inside AppShell. Home's record has no guard of its own, so
 * each admin page beneath it needs its own beforeEnter, and a new one has to name it too.
 */
export const routes: RouteRecordRaw[] = [
  { path: '/login', component: LoginPage },
  { path: '/force-update', name: 'force-update', component: () => import('../update/ForceUpdateView.vue') },
  { path: '/update', name: 'update', component: () => import('../update/UpdatePage.vue') },
  { path: '/download-progress', name: 'download-progress', component: () => import('../update/DownloadProgress.vue') },
  { path: '/auth-redirect', component: () => import('../core/AuthRedirect.vue') },
  {
    path: '/',
    component: AppShell,
    children: [
      { path: '', redirect: '/tabbar' },
      {
        path: '/home2',
        name: '首页',
        component: Home,
        children: [
          { path: '/home', name: 'home', redirect: { path: '/account' } },
          { path: '/account', name: 'account', component: () => import('../accounts/Account.vue'), beforeEnter: subAccountGuard },
          { path: '/sub-account', name: 'sub-account', component: () => import('../accounts/SubAccountManagePanel.vue'), beforeEnter: subAccountGuard },
          { path: '/group', name: 'group', component: () => import('../accounts/Group.vue'), beforeEnter: subAccountGuard },
          { path: '/platform', name: 'platform', component: () => import('../accounts/Platform.vue'), beforeEnter: subAccountGuard },
        ],
      },
      { path: '/kf', name: 'kf', component: () => import('../settings/support/Kf.vue') },
      { path: '/hot', name: 'hot', component: () => import('../settings/support/Hot.vue') },
      { path: '/material_lib', name: 'material_lib', component: () => import('../drafts/MaterialLibShell.vue'), meta: { requireAccountType: 'wxoa' } },
      { path: '/editor3', name: 'editor3', component: EditorPage },
      { path: '/stats', name: 'stats', component: () => import('../insights/StatsPage.vue') },
      { path: '/posts-hub', name: 'posts-hub', component: () => import('../insights/PostsHubPage.vue') },
      { path: '/tabbar', name: 'tabBar', component: TabbarWorkspacePage },
      { path: '/file', name: 'file', component: () => import('../drafts/WxFilePage.vue'), meta: { requireAccountType: 'wxoa' } },
      { path: '/advanced-forward', name: 'advanced-forward', component: () => import('../groupsend/AdvancedForwardPage.vue') },
      {
        path: '/account-management',
        name: 'account-management',
        beforeEnter: subAccountGuard,
        // A sub-user who follows this address is turned to /tabbar by the guard on /account.
        redirect: () => ({ path: '/account', replace: true }),
      },
      { path: '/message', name: 'message', component: () => import('../settings/support/Message.vue') },
      { path: '/notify', name: 'Notify', component: () => import('../settings/support/Notify.vue') },
      { path: '/marketing-calendar', name: 'marketing-calendar', component: () => import('../insights/MarketingCalendarPage.vue') },
      { path: '/shell-nav-manage', name: 'shell-nav-manage', component: () => import('./shell/ShellNavManagePage.vue') },
    ],
  },
]

/**
 * The router comes without the global guards. Installing it with app.use starts the first
 * navigation, so installGuards has to run before that, as bootstrap does; otherwise the first page
 * would open unchecked.
 */
export function createAppRouter() {
  return createRouter({ history: createWebHashHistory(), routes })
}
