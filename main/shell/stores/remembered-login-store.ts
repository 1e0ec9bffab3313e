// The remembered cloud login: user name in clear, password sealed by the OS keystore, in
// auth/remembered-login.json under the data root. Without keystore encryption no password is kept.
import fs from 'node:fs/promises'
import path from 'node:path'
import type { Keystore } from '../../../desktop/types'
import { readJsonObjectFile } from './keep-aside'
import { log } from '../logging/log'
import { ensureUserDataDirs } from './user-data-dirs'
import { getTolvaneUserDataRoot } from './user-data-root'
import { writeFileAtomic } from '../../../desktop/write-file-atomic'
import type { RememberedLogin } from '../../../bridge/remembered-login'
export type { RememberedLogin }

export const AUTH_SUBDIR = 'auth'
export const FILE_NAME = 'remembered-login.json'
export const STORE_VERSION = 1
export const REMEMBER_PASSWORD_TTL_MS = 365 * 24 * 3600 * 1000
/** the `encryption` value of a password sealed by our keystore */
export const KEYSTORE_LABEL = 'os-keystore'

export interface RememberedLoginFile {
  version: number
  username: string
  remember: boolean
  expiresAt: number
  passwordEnc: string
  encryption: string
}

export interface RememberedLoginDeps {
  keystore: Keystore
  root?: string
  now?: () => number
}

export function getAuthFilePath(root: string = getTolvaneUserDataRoot()): string {
  return path.join(root, AUTH_SUBDIR, FILE_NAME)
}

export function isExpired(expiresAt: unknown, now: number): boolean {
  if (typeof expiresAt !== 'number' || !Number.isFinite(expiresAt) || expiresAt <= 0) return true
  return now >= expiresAt
}

/** The file's record; a damaged file is kept aside by this read (and logged), so no later write replaces it. */
async function readFileKeepingDamage(root: string): Promise<Record<string, unknown> | null> {
  const got = await readJsonObjectFile(getAuthFilePath(root))
  if (got.kind === 'damaged') log.warn(`[rememberedLoginStore] ${FILE_NAME} could not be read; kept aside as ${got.keptAs}`)
  return got.kind === 'ok' ? got.value : null
}

/** Reads never fail: an unreadable file counts as none. */
async function readRawFile(root: string): Promise<Record<string, unknown> | null> {
  try {
    return await readFileKeepingDamage(root)
  } catch {
    return null
  }
}

async function writeRawFile(root: string, file: RememberedLoginFile): Promise<void> {
  // a damaged file that cannot be kept aside fails the write instead of being replaced
  await readFileKeepingDamage(root)
  await ensureUserDataDirs(root)
  await fs.mkdir(path.join(root, AUTH_SUBDIR), { recursive: true })
  await writeFileAtomic(getAuthFilePath(root), JSON.stringify(file), 0o600)
}

const withoutPassword = (username: string): RememberedLoginFile => ({
  version: STORE_VERSION,
  username,
  remember: false,
  expiresAt: 0,
  passwordEnc: '',
  encryption: 'none',
})

function decryptPassword(raw: Record<string, unknown>, keystore: Keystore): string | null {
  const enc = typeof raw.passwordEnc === 'string' ? raw.passwordEnc : ''
  if (!enc) return null
  if (!keystore.isEncryptionAvailable()) return null
  try {
    return keystore.decryptString(Buffer.from(enc, 'base64'))
  } catch {
    log.warn('[rememberedLoginStore] decrypt failed')
    return null
  }
}

/** True when the file holds a password that our keystore did not seal (e.g. written in clear). */
const holdsUnsealedPassword = (raw: Record<string, unknown>) =>
  raw.encryption !== undefined &&
  raw.encryption !== KEYSTORE_LABEL &&
  typeof raw.passwordEnc === 'string' &&
  raw.passwordEnc !== ''

export async function readRememberedLogin(deps: RememberedLoginDeps): Promise<RememberedLogin | null> {
  const root = deps.root ?? getTolvaneUserDataRoot()
  const raw = await readRawFile(root)
  if (!raw || typeof raw.username !== 'string') return null
  const username = raw.username.trim()
  const expiresAt = typeof raw.expiresAt === 'number' ? raw.expiresAt : 0
  if (raw.remember !== true) return { username, password: '', remember: false, expiresAt }
  const now = (deps.now ?? Date.now)()
  if (isExpired(raw.expiresAt, now)) {
    await clearRememberedPassword(deps)
    return null
  }
  if (holdsUnsealedPassword(raw)) {
    // A password in clear is never handed out as one: it is dropped from the disk instead.
    log.warn('[rememberedLoginStore] dropped a password that the keystore did not seal')
    await writeRawFile(root, withoutPassword(username))
    return null
  }
  const password = decryptPassword(raw, deps.keystore)
  if (!password) return null
  return { username, password, remember: true, expiresAt }
}

export async function writeRememberedLogin(
  input: { username: string; password: string; remember: boolean; expiresAt?: number },
  deps: RememberedLoginDeps,
): Promise<void> {
  const root = deps.root ?? getTolvaneUserDataRoot()
  const username = input.username.trim()
  if (!input.remember) return writeRawFile(root, withoutPassword(username))
  const expiresAt = input.expiresAt ?? (deps.now ?? Date.now)() + REMEMBER_PASSWORD_TTL_MS
  if (!deps.keystore.isEncryptionAvailable()) {
    log.warn('[rememberedLoginStore] keystore unavailable: the password is not stored')
    return writeRawFile(root, withoutPassword(username))
  }
  const passwordEnc = deps.keystore.encryptString(input.password).toString('base64')
  await writeRawFile(root, {
    version: STORE_VERSION,
    username,
    remember: true,
    expiresAt,
    passwordEnc,
    encryption: KEYSTORE_LABEL,
  })
}

export async function clearRememberedPassword(deps: RememberedLoginDeps): Promise<void> {
  const root = deps.root ?? getTolvaneUserDataRoot()
  const raw = await readRawFile(root)
  const username = raw && typeof raw.username === 'string' ? raw.username.trim() : ''
  await writeRawFile(root, withoutPassword(username))
}

/** The page's write request: fields of the wrong type count as empty. */
export function handleRememberedLoginWriteInvoke(payload: unknown, deps: RememberedLoginDeps): Promise<void> {
  const p = (payload && typeof payload === 'object' ? payload : {}) as Record<string, unknown>
  return writeRememberedLogin(
    {
      username: typeof p.username === 'string' ? p.username : '',
      password: typeof p.password === 'string' ? p.password : '',
      remember: Boolean(p.remember),
      expiresAt: typeof p.expiresAt === 'number' ? p.expiresAt : undefined,
    },
    deps,
  )
}
