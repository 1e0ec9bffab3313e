// Start-up of the pages: the cloud configuration's load is taken up at once (not awaited: the
// first guard waits for the same load; the entry document has already sent its request) while
// the core hands over the remembered login and the credential copy; then the stores, the router
// and its guards, the control kit's defaults and the mount.
import { createApp, type Component } from 'vue'
import { createPinia } from 'pinia'
import { hydrateCredentialCacheFromCore } from '../core/account/credential-cache-mirror'
import { installAccountStore } from '../core/account/install-account-store'
import { installAuthHooks } from '../core/auth/install-auth-hooks'
import { hydrateRememberedLoginFromDisk, installRememberedLoginUpdateHandler } from '../core/auth/remembered-login'
import { registerSessionExpiredRouter } from '../core/auth/session-expired'
import { createAppRouter } from './router'
import { installGuards } from './router-guards'
import { installGlobalImgFallback } from '../core/image-fallback'
import { installControlKitDefaults } from '../core/control-kit-defaults'
import Icon from '../core/icons/Icon.vue'
import { likelyFirstRoute } from './first-page'
import { preloadRouteComponents } from '../core/preload-route'
import { useConfigStore } from '../core/use-config-store'
import { installWechatReloginHook } from '../core/use-shell-layout-store'

export async function bootstrap(root: Component, mountOn = '#app'): Promise<void> {
  const hydrated = Promise.all([hydrateRememberedLoginFromDisk(), hydrateCredentialCacheFromCore()])
  const app = createApp(root)
  app.component('Icon', Icon)
  app.use(createPinia())
  installAuthHooks()
  // the configuration needs neither answer of the core, and the first guard waits for it; the
  // load takes over the request the entry document sent before this code arrived
  void useConfigStore()
    .getConfig()
    .catch(() => {})
  // the account store reads the credential copy synchronously from its first moment
  await hydrated
  installRememberedLoginUpdateHandler()
  installAccountStore()
  installWechatReloginHook()
  const router = createAppRouter()
  registerSessionExpiredRouter(router)
  installGuards(router)
  preloadRouteComponents(router, likelyFirstRoute())
  app.use(router)
  // the kit's locale comes with the root's config provider; its components load per page
  installControlKitDefaults()
  app.mount(mountOn)
  installGlobalImgFallback()
}
