// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { useAuthStore } from '../core/auth/use-auth-store'
import SettingsShellDialog from './SettingsShellDialog.vue'

/**
 * Mounts the settings dialog for a user of a chosen type and reads from the document which
 * navigation entries exist and which panel is showing. The open helper prepares store, user and
 * route before mounting, so the first render already has them. Both readers search the whole
 * document, which is why only one dialog may be attached at a time.
 */
const navKeys = () => [...document.querySelectorAll<HTMLElement>('[data-nav]')].map((b) => b.dataset.nav)
const panel = () => document.querySelector<HTMLElement>('[data-panel]')?.dataset.panel

async function open(userType: number) {
  // The same Pinia is made active and handed to the mount, so the user set from outside is the one
  // the dialog reads.
  const pinia = createPinia()
  setActivePinia(pinia)
  useAuthStore().setUser({ user_id: 1, username: 'demo', user_type: userType } as never)
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: { render: () => null } }, { path: '/platform', name: 'platform', component: { render: () => null } }] })
  // Starts at a known route, so that arriving at "platform" later is a real change.
  await router.push('/')
  const w = mount(SettingsShellDialog, { props: { modelValue: true }, global: { plugins: [pinia, router] }, attachTo: document.body })
  await flushPromises()
  return { w, router }
}
afterEach(() => {
  document.body.innerHTML = ''
})

it('a main account sees five entries with 平台管理 before 关于我们; a sub-account four', async () => {
  const main = await open(0)
  expect(navKeys()).toEqual(['profile', 'general', 'editor', 'platform', 'about'])
  // The first dialog has to go before the second opens, or navKeys would list the entries of both.
  main.w.unmount()
  document.body.innerHTML = ''
  await open(1)
  expect(navKeys()).toEqual(['profile', 'general', 'editor', 'about'])
})

it('opens on 通用设置 every time, and 平台管理 leaves for the platform page and closes', async () => {
  const { w, router } = await open(0)
  expect(panel()).toBe('general')
  document.querySelector<HTMLElement>('[data-nav="about"]')!.click()
  await flushPromises()
  expect(panel()).toBe('about')
  // Closes and reopens by the prop alone, with "about" still selected. This emits nothing, so the
  // single [false] expected at the end belongs to the platform click.
  await w.setProps({ modelValue: false })
  await w.setProps({ modelValue: true })
  await flushPromises()
  expect(panel()).toBe('general')
  document.querySelector<HTMLElement>('[data-nav="platform"]')!.click()
  await flushPromises()
  expect(router.currentRoute.value.name).toBe('platform')
  expect(w.emitted('update:modelValue')).toEqual([[false]])
})
