// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter, useRouter } from 'vue-router'
import { feedbackTopOffsets } from '../../core/ui-feedback'
import { useShellLayoutStore } from '../../core/use-shell-layout-store'
import ShellDialogs from './ShellDialogs.vue'
import { localDateKey, STORAGE_DAILY_AUTO_KEY } from './bulletin-daily'
import { useShellChrome } from './shell-chrome'
import { useChangePasswordDialog } from '../../core/app-wide/use-change-password-dialog'
import { defineShellServices } from './shell-services'

// the dialogs as the shell mounts them: beneath the shell's services, which open the QR dialog
const InShell = defineComponent({
  // useRouter relies on injection, so it has to be called during a component's setup. ShellDialogs
  // is rendered as a child, after the services have been defined.
  setup() {
    defineShellServices(useRouter())
    return () => h(ShellDialogs)
  },
})

it('raises an overlay flag per open dialog, and lowers every flag and closes every dialog when the shell goes', async () => {
  // no automatic bulletin fetch: today's showings are used up
  localStorage.setItem(STORAGE_DAILY_AUTO_KEY, JSON.stringify({ date: localDateKey(), count: 3 }))
  // The test reads the stores outside any component, which needs an active Pinia. The same
  // instance goes to mount, so the flags read here are the ones the dialogs set.
  const pinia = createPinia()
  setActivePinia(pinia)
  // One catch-all route that renders nothing lets any path resolve without loading a real page.
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:p(.*)', component: { render: () => null } }] })
  const layout = useShellLayoutStore()
  const chrome = useShellChrome()
  const wrapper = mount(InShell, { global: { plugins: [pinia, router] } })
  await flushPromises()
  expect(document.documentElement.classList.contains('ui-shell-active')).toBe(true)
  // toasts and notifications come below the shell's title strip while it is there
  expect(feedbackTopOffsets()).toEqual({ toast: 48, notification: 48 })

  // The dialogs are opened through their different owners: refs of the shell chrome, the password
  // composable, and the layout store itself for the account list and the WeChat QR dialog.
  chrome.settingsDialogOpen.value = true
  chrome.feedbackDialogOpen.value = true
  chrome.viewer.dialogOpen.value = true
  useChangePasswordDialog().openChangePasswordDialog()
  layout.setAccountListDialogOverlay(true)
  layout.requestWechatMpRelogin()
  await flushPromises()
  // A function rather than a list, so that the same flags can be read afresh after the unmount.
  const flags = () => [
    layout.settingsDialogOverlay,
    layout.feedbackDialogOverlay,
    layout.bulletinViewerOverlay,
    layout.changePasswordDialogOverlay,
    layout.accountListDialogOverlay,
    layout.wechatQrDialogOpen,
  ]
  expect(flags()).toEqual([true, true, true, true, true, true])
  // The search covers the whole document, so the dialog is found even if it renders outside the
  // wrapper's own element.
  expect(document.querySelector('[data-test="wechat-qr-dialog"]')).not.toBeNull()

  // The refs and the store outlive the component, so a dialog left open would still read true
  // here. Closing them has to be part of the shell's teardown, along with the root class and the
  // feedback offsets, which drop from 48 to 20 and 16.
  wrapper.unmount()
  expect(flags()).toEqual([false, false, false, false, false, false])
  expect([chrome.settingsDialogOpen.value, chrome.feedbackDialogOpen.value, chrome.viewer.dialogOpen.value]).toEqual([false, false, false])
  expect(useChangePasswordDialog().changePasswordDialogOpen.value).toBe(false)
  expect(document.documentElement.classList.contains('ui-shell-active')).toBe(false)
  expect(feedbackTopOffsets()).toEqual({ toast: 20, notification: 16 })
})
