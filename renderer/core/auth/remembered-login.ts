// The pages' side of the remembered login: a snapshot in page memory filled from the core before
// the app mounts, the non-secret fields in page storage, expiry, and the moves of a password into
// the core. The password itself is never written to page storage.
import { RECEIVE_CHANNELS, SEND_CHANNELS } from '../../../bridge/channels'
import type { RememberedLogin } from '../../../bridge/remembered-login'
import { rememberedLoginClearPassword, rememberedLoginRead, rememberedLoginWrite } from '../core-services'
import { onRaw, sendRaw } from '../ipc'

export const REMEMBER_PASSWORD_TTL_MS = 365 * 24 * 3600 * 1000

const K_USER = 'username'
const K_FLAG = 'jzmm'
const K_EXPIRES = 'remember_password_expires_at'
const K_PASSWORD = 'password'

let rememberedLoginSnapshot: RememberedLogin | undefined
let hydratePromise: Promise<void> | undefined

const local = (): Storage | undefined => globalThis.localStorage ?? undefined

function positiveNumber(text: string | null | undefined): number {
  const n = Number(text)
  return text && Number.isFinite(n) && n > 0 ? n : 0
}

/** The record page storage holds, or undefined. */
function readStorageRecord(): RememberedLogin | undefined {
  try {
    const s = local()
    if (!s) return undefined
    const remember = s.getItem(K_FLAG) === 'true'
    const username = (s.getItem(K_USER) ?? '').trim()
    const password = s.getItem(K_PASSWORD) ?? ''
    const expiresAt = positiveNumber(s.getItem(K_EXPIRES))
    if (remember && username && password) return { username, password, remember, expiresAt }
    return username ? { username, password: '', remember: false, expiresAt: 0 } : undefined
  } catch {
    return undefined
  }
}

const current = (): RememberedLogin | undefined => rememberedLoginSnapshot ?? readStorageRecord()
const nameOnly = (username: string): RememberedLogin | undefined => {
  const name = username.trim()
  return name ? { username: name, password: '', remember: false, expiresAt: 0 } : undefined
}

export function setRememberedLoginSnapshot(next: RememberedLogin | undefined): void {
  rememberedLoginSnapshot = next
  try {
    const s = local()
    if (!s) return
    if (!next) {
      s.removeItem(K_USER)
      s.removeItem(K_PASSWORD)
      s.setItem(K_FLAG, 'false')
      s.removeItem(K_EXPIRES)
      return
    }
    s.setItem(K_USER, next.username)
    s.setItem(K_FLAG, next.remember ? 'true' : 'false')
    s.removeItem(K_PASSWORD)
    if (next.remember && next.password && next.expiresAt > 0) s.setItem(K_EXPIRES, String(next.expiresAt))
    else s.removeItem(K_EXPIRES)
  } catch {
    // the memory snapshot still serves this page
  }
}

export function isRememberedPasswordExpired(now = Date.now()): boolean {
  try {
    const rec = current()
    if (rec?.remember && rec.expiresAt > 0) return now >= rec.expiresAt
    const at = positiveNumber(local()?.getItem(K_EXPIRES))
    return !at || now >= at
  } catch {
    return true
  }
}

function clearLocalRememberedPasswordOnly(): void {
  let username = ''
  try {
    username = (rememberedLoginSnapshot?.username ?? local()?.getItem(K_USER) ?? '').trim()
    const s = local()
    s?.removeItem(K_PASSWORD)
    s?.setItem(K_FLAG, 'false')
    s?.removeItem(K_EXPIRES)
  } catch {
    username = ''
  }
  rememberedLoginSnapshot = nameOnly(username)
}

/** Forgets the password (keeps the user name), here and in the core. */
export function clearRememberedPasswordStorage(): void {
  clearLocalRememberedPasswordOnly()
  void rememberedLoginClearPassword().catch(() => {})
}

/** Drops a remembered password whose time is up; true when one was dropped. */
export function purgeExpiredRememberedCredentials(now = Date.now()): boolean {
  try {
    const rec = current()
    const hasPassword = rec ? !!rec.password : !!local()?.getItem(K_PASSWORD)
    const flag = rec ? rec.remember : local()?.getItem(K_FLAG) === 'true'
    if ((!hasPassword && !flag) || !isRememberedPasswordExpired(now)) return false
    clearRememberedPasswordStorage()
    return true
  } catch {
    return false
  }
}

/**
 * Writes a login with its password to the core and confirms that the core kept it: the core
 * answers ok even when it has no keystore to seal the password with, and without a bridge the
 * write does nothing, so only a read-back tells that the password is safe there.
 */
async function movePasswordToCore(rec: RememberedLogin): Promise<boolean> {
  await rememberedLoginWrite({ username: rec.username, password: rec.password, remember: true, expiresAt: rec.expiresAt })
  const back = await rememberedLoginRead()
  return !!back?.remember && back.password === rec.password && back.username === rec.username
}

async function hydrate(): Promise<void> {
  try {
    purgeExpiredRememberedCredentials()
    const core = await rememberedLoginRead()
    if (core?.remember && core.password) {
      setRememberedLoginSnapshot({ ...core, username: core.username.trim() })
      return
    }
    const stored = readStorageRecord()
    if (stored?.remember && stored.password && !isRememberedPasswordExpired()) {
      if (await movePasswordToCore(stored)) setRememberedLoginSnapshot(stored)
      // not kept by the core: the password stays where it is and serves this page from memory
      else rememberedLoginSnapshot = stored
      return
    }
    const name = core?.username?.trim() || stored?.username || ''
    setRememberedLoginSnapshot(nameOnly(name))
  } catch {
    rememberedLoginSnapshot = readStorageRecord()
  }
}

/** Page storage alone, before the core has answered: whether the last sign-in asked to be remembered. */
export function rememberedLoginFlaggedInStorage(): boolean {
  try {
    return local()?.getItem(K_FLAG) === 'true'
  } catch {
    return false
  }
}

/** Fills the snapshot from the core once per page; never fails. */
export function hydrateRememberedLoginFromDisk(): Promise<void> {
  hydratePromise ??= hydrate()
  return hydratePromise
}

/** Saves the login after a successful sign-in; the core write is not awaited. */
export function persistRememberedCredentials(username: string, password: string, remember: boolean, now = Date.now()): void {
  const name = String(username ?? '').trim()
  if (remember) {
    const expiresAt = now + REMEMBER_PASSWORD_TTL_MS
    setRememberedLoginSnapshot({ username: name, password, remember: true, expiresAt })
    void rememberedLoginWrite({ username: name, password, remember: true, expiresAt }).catch(() => {})
    return
  }
  setRememberedLoginSnapshot({ username: name, password: '', remember: false, expiresAt: 0 })
  void rememberedLoginWrite({ username: name, password: '', remember: false }).catch(() => {})
}

export function hasLocallyRememberedLogin(): boolean {
  try {
    purgeExpiredRememberedCredentials()
    const rec = current()
    return !!rec?.remember && !!rec.username && !!rec.password
  } catch {
    return false
  }
}

export function getRememberedLoginCredentials(): { username: string; password: string } | null {
  if (!hasLocallyRememberedLogin()) return null
  const rec = current()
  return rec?.remember && rec.username && rec.password ? { username: rec.username, password: rec.password } : null
}

export function getRememberedLoginForForm(): { username: string; password: string; remember: boolean } {
  purgeExpiredRememberedCredentials()
  const rec = current()
  return { username: rec?.username ?? '', password: rec?.remember ? rec.password : '', remember: !!rec?.remember }
}

export async function migrateRememberedLoginBeforeUpdate(now = Date.now()): Promise<void> {
  const rec = current()
  if (!rec?.remember || !rec.password || isRememberedPasswordExpired(now)) return
  const next = { ...rec, expiresAt: rec.expiresAt || now + REMEMBER_PASSWORD_TTL_MS }
  if (await movePasswordToCore(next)) setRememberedLoginSnapshot(next)
  else rememberedLoginSnapshot = next
}

/** Answers the core's call before it installs an update, whatever the save's outcome. */
export function installRememberedLoginUpdateHandler(): () => void {
  return onRaw(RECEIVE_CHANNELS.saveRememberedLogin, () => {
    void migrateRememberedLoginBeforeUpdate()
      .catch((err) => console.warn('[auth] migrate before update failed', err))
      .finally(() => sendRaw(SEND_CHANNELS.rememberedLoginSaved))
  })
}

/** Forgets the page's snapshot and hydration (tests start each case from a fresh page). */
export function resetRememberedLoginForTests(): void {
  rememberedLoginSnapshot = undefined
  hydratePromise = undefined
}
