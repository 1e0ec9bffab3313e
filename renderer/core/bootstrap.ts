// Start-up of the pages: the remembered login first, then the app with its stores, the cloud
// configuration (not awaited: the first guard waits for the same load), the router and its
// guards, the control kit's defaults and the mount.
import { createApp, type Component } from 'vue'
import { createPinia } from 'pinia'
import { hydrateCredentialCacheFromCore } from './account/credential-cache-mirror'
import { installAccountStore } from './account/install-account-store'
import { installAuthHooks } from './auth/install-auth-hooks'
import { hydrateRememberedLoginFromDisk, installRememberedLoginUpdateHandler } from './auth/remembered-login'
import { registerSessionExpiredRouter } from './auth/session-expired'
import { createAppRouter } from './router'
import { installGuards } from './router-guards'
import { installGlobalImgFallback } from './image-fallback'
import { installControlKitDefaults } from './control-kit-defaults'
import Icon from './icons/Icon.vue'
import { initialHashRoute, preloadRouteComponents } from './preload-route'
import { useConfigStore } from './use-config-store'
import { installWechatReloginHook } from './use-shell-layout-store'

export async function bootstrap(root: Component, mountOn = '#app'): Promise<void> {
  // the account store reads the credential copy synchronously from its first moment
  await Promise.all([hydrateRememberedLoginFromDisk(), hydrateCredentialCacheFromCore()])
  installRememberedLoginUpdateHandler()
  const app = createApp(root)
  app.component('Icon', Icon)
  app.use(createPinia())
  installAuthHooks()
  installAccountStore()
  installWechatReloginHook()
  void useConfigStore()
    .getConfig()
    .catch(() => {})
  const router = createAppRouter()
  registerSessionExpiredRouter(router)
  installGuards(router)
  preloadRouteComponents(router, initialHashRoute())
  app.use(router)
  // the kit's locale comes with the root's config provider; its components load per page
  installControlKitDefaults()
  app.mount(mountOn)
  installGlobalImgFallback()
}
