// The page's copy of the accounts' credential cache. The cache holds WeChat cookies and page
// tokens, so its one stored copy is the core's, sealed by the keystore; this window keeps it in
// memory, filled before the app mounts, so the credential pass can read it synchronously. Every
// write goes to memory at once and to the core in order behind it.
import { INVOKE } from '../../../bridge/channels'
import {
  emptyCredentialCache,
  mergeCredentialCaches,
  readCredentialCache,
  type CredentialCache,
} from '../../../bridge/credential-cache'
import { hasIpcInvoke, invokeMain } from '../ipc'

let mirror: CredentialCache = emptyCredentialCache()
let hydration: Promise<void> | undefined
/** the newest copy not yet handed to the core, and the write under way */
let unsent: CredentialCache | undefined
let sending: Promise<void> | undefined

export function readCredentialCacheMirror(): CredentialCache {
  return mirror
}

async function sendUnsent(): Promise<void> {
  while (unsent) {
    const next = unsent
    unsent = undefined
    try {
      await invokeMain(INVOKE.credentialCacheWrite, next)
    } catch (err) {
      console.warn('[credential-cache] write to the core failed:', (err as Error)?.message ?? err)
    }
  }
}

/** Replaces the window's copy and hands it to the core (writes coalesce; the last one wins). */
export function writeCredentialCacheMirror(cache: CredentialCache): void {
  mirror = cache
  if (!hasIpcInvoke()) return
  unsent = cache
  sending ??= sendUnsent().finally(() => {
    sending = undefined
  })
}

/** True while some write has not yet reached the core. */
export function credentialCacheWritesPending(): boolean {
  return sending !== undefined
}

/** Resolves when every write made so far has reached the core (or failed). */
export function flushCredentialCacheWrites(): Promise<void> {
  return sending ?? Promise.resolve()
}

/**
 * Takes in what other windows gave the core: a window about to show rows it holds no
 * credentials for calls this first. Never fails; without the core the copy stays as it is.
 */
export async function refreshCredentialCacheFromCore(nowMs: number = Date.now()): Promise<void> {
  if (!hasIpcInvoke()) return
  try {
    await flushCredentialCacheWrites()
    const reply = await invokeMain(INVOKE.credentialCacheRead)
    mirror = mergeCredentialCaches(readCredentialCache(reply?.cache), mirror, nowMs)
  } catch (err) {
    console.warn('[credential-cache] read from the core failed:', (err as Error)?.message ?? err)
  }
}

/** Fills the copy once per page, before the app mounts; never fails. */
export function hydrateCredentialCacheFromCore(nowMs: number = Date.now()): Promise<void> {
  hydration ??= refreshCredentialCacheFromCore(nowMs)
  return hydration
}

/** Forgets the window's copy (tests start each case from a fresh page). */
export function resetCredentialCacheMirrorForTests(): void {
  mirror = emptyCredentialCache()
  hydration = undefined
  unsent = undefined
  sending = undefined
}
