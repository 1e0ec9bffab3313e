// Mounts the login page as the app does: a store container, the auth hooks and a router whose
// "/tabbar" stands in for the workspace.
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { installAuthHooks } from '../auth/install-auth-hooks'
import Login from './Login.vue'

export async function mountLoginPage() {
  const pinia = createPinia()
  setActivePinia(pinia)
  const restoreHooks = installAuthHooks()
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/login', component: Login },
      { path: '/tabbar', component: defineComponent({ render: () => h('p', { 'data-test': 'workspace' }, 'workspace') }) },
    ],
  })
  await router.push('/login')
  await router.isReady()
  const root = defineComponent({ render: () => h(RouterView) })
  const wrapper = mount(root, { global: { plugins: [pinia, router] }, attachTo: document.body })
  await flushPromises()
  return {
    wrapper,
    router,
    unmount() {
      wrapper.unmount()
      restoreHooks()
    },
  }
}

export type LoginPageKit = Awaited<ReturnType<typeof mountLoginPage>>
