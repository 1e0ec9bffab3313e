// A chooser left open when the app moves to another page would stand over that page, its caller
// still waiting: a change of route path answers it as a cancel does and hides it. A change of
// query alone (the same page) keeps it.
import { inject, watch } from 'vue'
import { routeLocationKey } from 'vue-router'

export function useSettleOnRouteChange(isOpen: () => boolean, cancel: () => void): void {
  const route = inject(routeLocationKey, null)
  if (!route) return
  // the path the open request was made on: a request made right after the move belongs to the new page
  let openedOn = route.path
  watch(isOpen, (open) => void (open && (openedOn = route.path)), { immediate: true })
  watch(
    () => route.path,
    (path) => {
      if (isOpen() && path !== openedOn) cancel()
    },
  )
}
