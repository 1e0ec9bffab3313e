// Layout observers of the page, the kit's and the editor's alike, get a callback that runs once per
// burst of notifications (16 ms after the last, with every mutation record of the burst) and that drops two known harmless errors thrown
// while an observed element is being torn down.
import { debounceFn } from './debounce-fn'

export const OBSERVER_DEBOUNCE_MS = 16

type AnyCallback = (...args: any[]) => void

type Merge = (held: unknown[], next: unknown[]) => unknown[]

/** Mutation records are facts that happened: a burst hands the callback every one of them. */
const keepAllRecords: Merge = (held, next) => [...held, ...next]
/** Resize entries are states: a burst hands the latest entry of each observed element. */
const latestPerTarget: Merge = (held, next) => {
  const byTarget = new Map<unknown, unknown>()
  for (const e of [...held, ...next]) byTarget.set((e as { target?: unknown })?.target ?? e, e)
  return [...byTarget.values()]
}

function wrapCallback(cb: AnyCallback, harmless: string, merge: Merge): AnyCallback {
  let held: unknown[] = []
  const run = debounceFn((observer: unknown) => {
    const records = held
    held = []
    try {
      cb(records, observer)
    } catch (err) {
      if (String((err as Error)?.message ?? '').includes(harmless)) return
      throw err
    }
  }, OBSERVER_DEBOUNCE_MS)
  // A burst reaches the callback once, 16 ms after its last notification, as the last one would;
  // the records of the earlier notifications are kept, since dropping them would lose added nodes.
  return (records: unknown, observer: unknown) => {
    held = merge(held, Array.isArray(records) ? records : [records])
    run(observer)
  }
}

const PATCHED = Symbol.for('tlv.observerPatched')

export function installObserverPatches(scope: typeof globalThis = globalThis): void {
  // a second install would debounce twice
  if (Reflect.get(scope, PATCHED) === true) return
  Reflect.set(scope, PATCHED, true)
  const Resize = scope.ResizeObserver
  if (typeof Resize === 'function') {
    scope.ResizeObserver = class extends Resize {
      constructor(cb: ResizeObserverCallback) {
        super(wrapCallback(cb, 'getComputedStyle', latestPerTarget))
      }
    }
  }
  const Mutation = scope.MutationObserver
  if (typeof Mutation === 'function') {
    scope.MutationObserver = class extends Mutation {
      constructor(cb: MutationCallback) {
        super(wrapCallback(cb, 'getElementById', keepAllRecords))
      }
    }
  }
}
