// The frame of the shell: brand texts, whether the sidebar shows, the outlet's cache key.
import { computed } from 'vue'
import { useRoute } from 'vue-router'
import { APP_VERSION } from '../app-version'
import logoSrc from '../login/assets/logo.svg'
import { LABEL_BRAND } from './shell-nav-entries'
import { shellMainKeepAliveOutletKey } from './shell-nav-layout'

export function useAppShellFrame() {
  const route = useRoute()
  const versionLabel = `v${APP_VERSION}`
  return {
    logoSrc,
    versionLabel,
    brandTitle: `${LABEL_BRAND} ${versionLabel}`,
    hideShellSidebar: computed(() => route.path === '/editor3'),
    outletKey: shellMainKeepAliveOutletKey,
  }
}
