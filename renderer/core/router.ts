import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'
// The first route the window opens is bundled with the entry so the first paint needs no second fetch.
import LoginPlaceholder from './LoginPlaceholder.vue'

export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/login' },
  { path: '/login', name: 'login', component: LoginPlaceholder },
  { path: '/update', name: 'update', component: () => import('../update/UpdatePage.vue') },
]

export function createAppRouter() {
  return createRouter({ history: createWebHashHistory(), routes })
}
