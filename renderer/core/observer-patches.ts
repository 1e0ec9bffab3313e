// Layout observers of the page, the kit's and the editor's alike, get a callback that runs once per
// burst of notifications (16 ms after the last, with every mutation record of the burst) and that drops two known harmless errors thrown
// while an observed element is being torn down.
import { fieldAt } from '../../bridge/record-read'
import { debounceFn } from './debounce-fn'

export const OBSERVER_DEBOUNCE_MS = 16

type ObserverCallback<E, O> = (records: E[], observer: O) => void

type Merge<E> = (held: E[], next: E[]) => E[]

/** Mutation records are facts that happened: a burst hands the callback every one of them. */
const keepAllRecords = <E>(held: E[], next: E[]): E[] => [...held, ...next]
/** Resize entries are states: a burst hands the latest entry of each observed element. */
const latestPerTarget = <E extends { target: unknown }>(held: E[], next: E[]): E[] => {
  const byTarget = new Map<unknown, E>()
  for (const e of [...held, ...next]) byTarget.set(e.target, e)
  return [...byTarget.values()]
}

function wrapCallback<E, O>(cb: ObserverCallback<E, O>, harmless: string, merge: Merge<E>): ObserverCallback<E, O> {
  let held: E[] = []
  const run = debounceFn((observer: O) => {
    const records = held
    held = []
    try {
      cb(records, observer)
    } catch (err) {
      if (String(fieldAt(err, 'message') ?? '').includes(harmless)) return
      throw err
    }
  }, OBSERVER_DEBOUNCE_MS)
  // A burst reaches the callback once, 16 ms after its last notification, as the last one would;
  // the records of the earlier notifications are kept, since dropping them would lose added nodes.
  return (records: E[], observer: O) => {
    held = merge(held, Array.isArray(records) ? records : [])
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
