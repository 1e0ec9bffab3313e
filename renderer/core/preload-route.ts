// Starts loading the code of the route the window opens on while the first navigation's guard
// still waits for the cloud configuration, so the page's chunk is there when the guard lets it in.
import type { RouteComponent, Router } from 'vue-router'

type Loader = () => Promise<unknown>

// The router's own test for a component given as a loader rather than as a component.
function isLoader(c: unknown): c is Loader {
  return typeof c === 'function' && !('displayName' in c) && !('props' in c) && !('__vccOpts' in c)
}

export function preloadRouteComponents(router: Router, target: string): void {
  let matched
  try {
    matched = router.resolve(target).matched
  } catch {
    return
  }
  for (const record of matched) {
    for (const c of Object.values(record.components ?? {}) as Array<RouteComponent | Loader>) {
      // the router loads it again when it enters; a failure shows there, not here
      if (isLoader(c)) void c().catch(() => {})
    }
  }
}

/** The route a hash-history window opens on. */
export function initialHashRoute(hash: string = globalThis.location?.hash ?? ''): string {
  return hash.replace(/^#/, '') || '/'
}
