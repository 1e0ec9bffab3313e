// Layout observers of the page, the kit's and the editor's alike, get a callback that runs once per
// burst of notifications (16 ms after the last) and that drops two known harmless errors thrown
// while an observed element is being torn down.
import { debounceFn } from './debounce-fn'

export const OBSERVER_DEBOUNCE_MS = 16

type AnyCallback = (...args: any[]) => void

function wrapCallback(cb: AnyCallback, harmless: string): AnyCallback {
  return debounceFn((...args: unknown[]) => {
    try {
      cb(...args)
    } catch (err) {
      if (String((err as Error)?.message ?? '').includes(harmless)) return
      throw err
    }
  }, OBSERVER_DEBOUNCE_MS)
}

const PATCHED = Symbol.for('tlv.observerPatched')

export function installObserverPatches(scope: typeof globalThis = globalThis): void {
  const marks = scope as unknown as Record<symbol, boolean>
  // a second install would debounce twice
  if (marks[PATCHED]) return
  marks[PATCHED] = true
  const Resize = scope.ResizeObserver
  if (typeof Resize === 'function') {
    scope.ResizeObserver = class extends Resize {
      constructor(cb: ResizeObserverCallback) {
        super(wrapCallback(cb, 'getComputedStyle'))
      }
    }
  }
  const Mutation = scope.MutationObserver
  if (typeof Mutation === 'function') {
    scope.MutationObserver = class extends Mutation {
      constructor(cb: MutationCallback) {
        super(wrapCallback(cb, 'getElementById'))
      }
    }
  }
}
