// The account store's event subscribers: handlers run in subscription order over a copy of the
// set, and one that fails is logged without stopping the others.
export type AccountStoreEventName = 'write-start' | 'write-end' | 'write-error' | 'accounts-changed' | 'groups-changed' | 'all-changed'

export type AccountStoreHandler = (payload?: unknown) => void

export function createAccountEvents() {
  const subs = new Map<AccountStoreEventName, Set<AccountStoreHandler>>()
  return {
    on(event: AccountStoreEventName, handler: AccountStoreHandler): () => void {
      let set = subs.get(event)
      if (!set) subs.set(event, (set = new Set()))
      set.add(handler)
      return () => void subs.get(event)?.delete(handler)
    },
    emit(event: AccountStoreEventName, payload?: unknown): void {
      for (const h of [...(subs.get(event) ?? [])]) {
        try {
          h(payload)
        } catch (err) {
          console.error('[AccountStore] subscriber error:', event, err)
        }
      }
    },
    clear(): void {
      subs.clear()
    },
  }
}
