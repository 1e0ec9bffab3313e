// Request/response services of the data root and its file cache.
import { INVOKE } from '../../../bridge/channels'
import type { ShellIpc } from '../../../desktop/types'
import { readCacheFile, removeCacheByPrefix, removeCacheFile, writeCacheFile } from '../stores/file-cache'
import { handleOwnPages, type OwnPageCheck } from './own-page-gate'
import { getTolvaneUserDataRoot } from '../stores/user-data-root'

export interface UserDataIpcDeps {
  isOwnPage: OwnPageCheck
  root?: string
}

export function registerUserDataIpcHandlers(ipc: ShellIpc, deps: UserDataIpcDeps): void {
  const root = () => deps.root ?? getTolvaneUserDataRoot()
  const on = (ch: string, fn: (payload: unknown) => unknown) =>
    handleOwnPages(ipc, ch, deps.isOwnPage, (_s, payload) => fn(payload))
  on(INVOKE.userDataRoot, () => ({ root: root() }))
  on(INVOKE.cacheRead, (key) => readCacheFile(key, root()))
  on(INVOKE.cacheWrite, async (p) => {
    const rec = (p && typeof p === 'object' ? p : {}) as { relKey?: unknown; envelope?: unknown }
    await writeCacheFile(rec.relKey, rec.envelope, root())
    return { ok: true }
  })
  on(INVOKE.cacheRemove, async (key) => {
    await removeCacheFile(key, root())
    return { ok: true }
  })
  on(INVOKE.cacheRemovePrefix, async (prefix) => {
    await removeCacheByPrefix(prefix, root())
    return { ok: true }
  })
}
