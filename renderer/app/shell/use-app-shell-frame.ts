// The frame of the shell: brand texts, whether the sidebar shows, the outlet's cache key, and when
// the heavy parts may mount.
import { computed, onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { useRoute } from 'vue-router'
import { APP_VERSION } from '../../core/app-version'
import logoSrc from '../../core/logo.svg'
import { LABEL_BRAND } from './shell-nav-entries'
import { shellMainKeepAliveOutletKey } from './shell-nav-layout'
import { loadEditorCode, scheduleEditorWarmUp } from './editor-warm-up'

/**
 * Turns true once the frame alone has been painted. The sidebar account list and the routed page
 * (hundreds of rows each) mount then, in their template order, so the frame's first paint after
 * sign-in does not wait for them, and they wait for nothing more than that paint.
 */
export function useShellPainted(): Ref<boolean> {
  const painted = ref(false)
  if (typeof requestAnimationFrame !== 'function') {
    painted.value = true
    return painted
  }
  let frame: number | undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  onMounted(() => {
    frame = requestAnimationFrame(() => {
      frame = undefined
      // a task after the paint of the frame this callback belongs to, not inside it
      timer = setTimeout(() => {
        timer = undefined
        painted.value = true
      }, 0)
    })
  })
  onBeforeUnmount(() => {
    if (frame !== undefined) cancelAnimationFrame(frame)
    if (timer !== undefined) clearTimeout(timer)
  })
  return painted
}

export function useAppShellFrame() {
  const route = useRoute()
  let cancelWarmUp: (() => void) | undefined
  onMounted(() => (cancelWarmUp = scheduleEditorWarmUp(loadEditorCode)))
  onBeforeUnmount(() => cancelWarmUp?.())
  const versionLabel = `v${APP_VERSION}`
  return {
    logoSrc,
    versionLabel,
    brandTitle: `${LABEL_BRAND} ${versionLabel}`,
    hideShellSidebar: computed(() => route.path === '/editor3'),
    outletKey: shellMainKeepAliveOutletKey,
    shellPainted: useShellPainted(),
  }
}
