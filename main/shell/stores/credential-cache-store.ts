// The accounts' credential cache (their last known WeChat page tokens and session cookies): one
// copy for all page windows, held in memory for the run and on disk only sealed by the OS
// keystore, in auth/account-credential-cache.json under the data root. Without keystore
// encryption nothing is written to disk. Windows hand in their whole copy; per account the entry
// touched last wins, so one window cannot erase what another has just written.
import path from 'node:path'
import fs from 'node:fs/promises'
import { INVOKE } from '../../../bridge/channels'
import {
  emptyCredentialCache,
  mergeCredentialCaches,
  readCredentialCache,
  writeCredentialCache,
  type CredentialCache,
} from '../../../bridge/credential-cache'
import type { Keystore, ShellIpc } from '../../../desktop/types'
import { handleOwnPages, type OwnPageCheck } from '../channels/own-page-gate'
import { log } from '../logging/log'
import { readJsonObjectFile } from './keep-aside'
import { getTolvaneUserDataRoot } from './user-data-root'
import { writeFileAtomic } from '../../../desktop/write-file-atomic'
import { AUTH_SUBDIR, KEYSTORE_LABEL } from './remembered-login-store'

export const CREDENTIAL_CACHE_FILE = 'account-credential-cache.json'

export interface CredentialCacheDeps {
  keystore: Keystore
  root?: string
  now?: () => number
}

export interface CredentialCacheStore {
  read(): Promise<CredentialCache>
  /** merges a window's copy in and gives the merged cache */
  write(incoming: unknown): Promise<CredentialCache>
}

export function createCredentialCacheStore(deps: CredentialCacheDeps): CredentialCacheStore {
  const now = deps.now ?? Date.now
  const file = path.join(deps.root ?? getTolvaneUserDataRoot(), AUTH_SUBDIR, CREDENTIAL_CACHE_FILE)
  let loaded: Promise<CredentialCache> | undefined
  let current = emptyCredentialCache()
  let queue: Promise<unknown> = Promise.resolve()

  async function loadFromDisk(): Promise<CredentialCache> {
    const got = await readJsonObjectFile(file).catch((err: Error) => {
      log.warn(`[credentialCacheStore] ${CREDENTIAL_CACHE_FILE} could not be read: ${err.message}`)
      return { kind: 'missing' as const }
    })
    if (got.kind === 'damaged') log.warn(`[credentialCacheStore] ${CREDENTIAL_CACHE_FILE} could not be read; kept aside as ${got.keptAs}`)
    if (got.kind !== 'ok') return emptyCredentialCache()
    const sealed = got.value.sealed
    if (got.value.encryption !== KEYSTORE_LABEL || typeof sealed !== 'string' || !deps.keystore.isEncryptionAvailable()) return emptyCredentialCache()
    try {
      return readCredentialCache(deps.keystore.decryptString(Buffer.from(sealed, 'base64')))
    } catch {
      log.warn('[credentialCacheStore] decrypt failed')
      return emptyCredentialCache()
    }
  }

  async function saveToDisk(cache: CredentialCache): Promise<void> {
    if (!deps.keystore.isEncryptionAvailable()) return
    const sealed = deps.keystore.encryptString(writeCredentialCache(cache)).toString('base64')
    await fs.mkdir(path.dirname(file), { recursive: true })
    await writeFileAtomic(file, JSON.stringify({ version: 1, encryption: KEYSTORE_LABEL, sealed }), 0o600)
  }

  const ensureLoaded = () => {
    loaded ??= loadFromDisk().then((c) => (current = mergeCredentialCaches(c, current, now())))
    return loaded
  }
  // reads and writes take turns, so a read never sees half of a merge and files are written in order
  const inTurn = <T>(step: () => Promise<T>): Promise<T> => {
    const run = queue.then(step, step)
    queue = run.catch(() => {})
    return run
  }

  return {
    read: () =>
      inTurn(async () => {
        await ensureLoaded()
        current = mergeCredentialCaches(current, emptyCredentialCache(), now())
        return current
      }),
    write: (incoming) =>
      inTurn(async () => {
        await ensureLoaded()
        current = mergeCredentialCaches(current, readCredentialCache(incoming), now())
        try {
          await saveToDisk(current)
        } catch (err) {
          // the copy in memory still serves this run's windows
          log.warn(`[credentialCacheStore] write failed: ${(err as Error).message}`)
        }
        return current
      }),
  }
}

/** Installs the credential cache's read and write services for the application's own pages. */
export function installCredentialCacheServices(ipc: ShellIpc, deps: CredentialCacheDeps & { isOwnPage: OwnPageCheck }): void {
  const store = createCredentialCacheStore(deps)
  handleOwnPages(ipc, INVOKE.credentialCacheRead, deps.isOwnPage, async () => ({ ok: true as const, cache: await store.read() }))
  handleOwnPages(ipc, INVOKE.credentialCacheWrite, deps.isOwnPage, async (_s, payload) => {
    await store.write(payload)
    return { ok: true as const }
  })
}
