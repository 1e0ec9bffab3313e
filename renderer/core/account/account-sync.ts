// How page windows keep their account lists in step: the list envelopes in shared page storage
// and the revision ping on a broadcast channel and in page storage. The records themselves are
// read and written by bridge/account-store-envelope.
import {
  ACCOUNTS_ENVELOPE_KEY,
  GROUPS_ENVELOPE_KEY,
  REVISION_CHANNEL_NAME,
  REVISION_PING_KEY,
  readAccountStoreEnvelope,
  readRevisionPing,
  writeAccountsEnvelope,
  writeGroupsEnvelope,
  writeRevisionPing,
  type AccountStoreEnvelope,
  type RevisionPing,
} from '../../../bridge/account-store-envelope'
import type { AccountGroup, AccountListData } from '../../../bridge/accounts'

export { ACCOUNTS_ENVELOPE_KEY, GROUPS_ENVELOPE_KEY, REVISION_PING_KEY }

function makeTabId(): string {
  const c = globalThis.crypto as Crypto | undefined
  if (typeof c?.randomUUID === 'function') return c.randomUUID()
  return `t-${Date.now()}-${Math.random().toString(36).slice(2, 9)}`
}

const TAB_ID = makeTabId()
let pingCount = 0

/** This window's id, made once per page load. */
export function ownTabId(): string {
  return TAB_ID
}

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined
  } catch {
    return undefined
  }
}

export function writeEnvelope(key: typeof ACCOUNTS_ENVELOPE_KEY, data: AccountListData): void
export function writeEnvelope(key: typeof GROUPS_ENVELOPE_KEY, data: readonly AccountGroup[]): void
export function writeEnvelope(key: string, data: AccountListData | readonly AccountGroup[]): void {
  const text =
    key === ACCOUNTS_ENVELOPE_KEY
      ? writeAccountsEnvelope(data as AccountListData, TAB_ID, Date.now())
      : writeGroupsEnvelope(data as readonly AccountGroup[], TAB_ID, Date.now())
  try {
    storage()?.setItem(key, text)
  } catch (err) {
    console.error('[AccountStore] persist failed', key, err)
  }
}

/** The stored text under the key (empty when absent or unreadable) with its envelope. */
export function readStoredEnvelope(key: string): { text: string; env: AccountStoreEnvelope | null } {
  let text = ''
  try {
    text = storage()?.getItem(key) ?? ''
  } catch {
    // unreadable storage holds no copy
  }
  return { text, env: readAccountStoreEnvelope(text) }
}

export function readEnvelope(key: string): AccountStoreEnvelope | null {
  return readStoredEnvelope(key).env
}

export function clearEnvelope(key: string): void {
  try {
    storage()?.removeItem(key)
  } catch {
    // nothing to remove
  }
}

/**
 * Tells other windows that this one changed its lists. `cause` names the window whose ping this
 * change answers; nobody answers such a ping again, so answers cannot echo between windows.
 */
export function publishAccountStoreRevision(cause?: string): void {
  const ping: RevisionPing = { fromTab: TAB_ID, t: Date.now(), n: ++pingCount }
  if (cause) ping.cause = cause
  try {
    if (typeof BroadcastChannel === 'function') {
      const ch = new BroadcastChannel(REVISION_CHANNEL_NAME)
      ch.postMessage(ping)
      ch.close()
    }
  } catch {
    // the storage way still goes out
  }
  try {
    storage()?.setItem(REVISION_PING_KEY, writeRevisionPing(ping))
  } catch {
    // a lost ping only delays the other windows until their next poll
  }
}

const pingKey = (p: RevisionPing) => `${p.fromTab}:${p.t}:${p.n ?? ''}`

/**
 * Runs the callback for each ping of another window that asks for an answer: never for this
 * window's own pings, never for answers, and once per ping although it arrives both ways.
 */
export function subscribeAccountStoreRevisionFromOtherTabs(callback: (ping: RevisionPing) => void): () => void {
  const seen: string[] = []
  const deliver = (raw: unknown) => {
    const ping = readRevisionPing(raw)
    if (!ping || ping.fromTab === TAB_ID || ping.cause) return
    const key = pingKey(ping)
    if (seen.includes(key)) return
    seen.push(key)
    if (seen.length > 32) seen.shift()
    callback(ping)
  }
  let channel: BroadcastChannel | undefined
  try {
    if (typeof BroadcastChannel === 'function') {
      channel = new BroadcastChannel(REVISION_CHANNEL_NAME)
      channel.onmessage = (ev: MessageEvent) => deliver(ev.data)
    }
  } catch {
    channel = undefined
  }
  const onStorage = (ev: StorageEvent) => {
    if (ev.key === REVISION_PING_KEY && ev.newValue) deliver(ev.newValue)
  }
  globalThis.addEventListener?.('storage', onStorage)
  return () => {
    try {
      globalThis.removeEventListener?.('storage', onStorage)
      channel?.close()
    } catch {
      // already gone
    }
  }
}
