// The title bar's navigation: the user's items, the inline/overflow split over the host's
// measured width, the active item, and the workspace pane a click on "browser" or "tabbar" asks for.
import { computed, nextTick, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'
import { useRoute } from 'vue-router'
import { useAuthStore } from '../../core/auth/use-auth-store'
import { useShellLayoutStore } from '../../core/use-shell-layout-store'
import { inlineNavCount, isNavActive, visibleNavItems, type ShellNavItem } from './shell-nav-layout'
import { useShellNavOrderStore } from './use-shell-nav-order-store'

/**
 * Turns the ordered keys into items and cuts that one list at a single count, so an item is either
 * inline or in the overflow, never both. The count follows from the number of items and the last
 * width measured. Measuring happens after mount, when the host resizes and when the items or their
 * order change. Clicks change nothing here; they go to the layout store.
 */
export function useShellTopNav(host: Ref<HTMLElement | null>) {
  const route = useRoute()
  const auth = useAuthStore()
  const order = useShellNavOrderStore()
  const layout = useShellLayoutStore()

  const isSub = computed(() => Number(auth.user?.user_type) === 1)
  const items = computed(() => visibleNavItems(order.enabledKeys, isSub.value))
  // Unbounded until the first measurement, so the split starts with no width limit.
  const availableWidth = ref(Number.POSITIVE_INFINITY)
  const inlineCount = computed(() => inlineNavCount(items.value.length, availableWidth.value))
  const inlineItems = computed(() => items.value.slice(0, inlineCount.value))
  const overflowItems = computed(() => items.value.slice(inlineCount.value))

  const isActive = (item: ShellNavItem) => isNavActive(item, route.path, layout.tabbarMainPane)
  const overflowActive = computed(() => overflowItems.value.some(isActive))

  function measure(): void {
    const el = host.value
    if (!el) return
    const w = el.clientWidth
    // a host that is hidden for a moment reports 0; the last real width stays
    if (w > 0) availableWidth.value = w
  }

  let observer: ResizeObserver | undefined
  onMounted(async () => {
    await nextTick()
    measure()
    // Without ResizeObserver the width is still read after mount and after item changes.
    if (host.value && typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver(measure)
      observer.observe(host.value)
    }
  })
  // Waits for the next tick so that the host is measured with the changed items already rendered.
  watch([() => items.value.length, () => order.enabledKeys], () => void nextTick(measure))
  onBeforeUnmount(() => observer?.disconnect())

  function onPrimaryNavClick(item: ShellNavItem): void {
    // On the tabbar page the pane is entered directly; from another path it is requested through
    // the store. Other keys do nothing here.
    const onTabbar = route.path === '/tabbar'
    if (item.key === 'browser') {
      if (onTabbar) layout.enterMpWorkspaceFromShell()
      else layout.requestOpenMpWorkspace()
    } else if (item.key === 'tabbar') {
      if (onTabbar) layout.enterAccountManagementFromShell()
      else layout.requestOpenAccountManagement()
    }
  }

  return { inlineItems, overflowItems, overflowActive, isActive, onPrimaryNavClick }
}
