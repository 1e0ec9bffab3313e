// Mounts the login page as the app does: a store container, the sign-in rules' actions and a router whose
// "/tabbar" stands in for the workspace and "/stats" for a page a session may end on.
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { installAuthHooks } from '../core/auth/install-auth-hooks'
import Login from './Login.vue'

export async function mountLoginPage() {
  // The page loads these views after its first paint; here they are in before the first click,
  // as they are in the app by the time a user can click.
  await Promise.all([import('./RegisterView.vue'), import('./ForgotResetView.vue'), import('./AgreementDialog.vue')])
  const pinia = createPinia()
  setActivePinia(pinia)
  const restoreHooks = installAuthHooks()
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/login', component: Login },
      { path: '/tabbar', component: defineComponent({ render: () => h('p', { 'data-test': 'workspace' }, 'workspace') }) },
      { path: '/stats', component: defineComponent({ render: () => h('p', { 'data-test': 'stats' }, 'stats') }) },
    ],
  })
  await router.push('/login')
  await router.isReady()
  const root = defineComponent({ render: () => h(RouterView) })
  const wrapper = mount(root, { global: { plugins: [pinia, router] }, attachTo: document.body })
  await flushPromises()
  const byTest = (name: string) => wrapper.get(`[data-test="${name}"]`)
  return {
    wrapper,
    router,
    byTest,
    input: (name: string) => wrapper.get(`input[data-test="${name}"]`),
    value: (name: string) => (wrapper.get(`input[data-test="${name}"]`).element as HTMLInputElement).value,
    errors: () => wrapper.findAll('.el-form-item__error').map((e) => e.text()),
    click: async (name: string) => {
      await byTest(name).trigger('click')
      await flushPromises()
    },
    unmount() {
      wrapper.unmount()
      restoreHooks()
    },
  }
}

export type LoginPageKit = Awaited<ReturnType<typeof mountLoginPage>>

/** Waits (in real time: the cloud simulator answers over the network) until the check holds. */
export async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached')
    await new Promise((r) => setTimeout(r, 10))
  }
  await flushPromises()
}
