// Request/response services of the data root and its file cache.
import { INVOKE } from '../../../bridge/channels'
import type { ShellIpc } from '../../../desktop/types'
import { readCacheFile, removeCacheByPrefix, removeCacheFile, writeCacheFile } from '../stores/file-cache'
import { ownPagesOnly, type OwnPageCheck } from './own-page-gate'
import { getTolvaneUserDataRoot } from '../stores/user-data-root'

export interface UserDataIpcDeps {
  isOwnPage: OwnPageCheck
  root?: string
}

/** Installs the data root and file cache services. */
export function installUserDataServices(ipc: ShellIpc, deps: UserDataIpcDeps): void {
  // Resolved on each request, not at install: without `deps.root`, every call asks
  // `getTolvaneUserDataRoot()` afresh.
  const root = () => deps.root ?? getTolvaneUserDataRoot()
  const own = ownPagesOnly(ipc, deps.isOwnPage)
  own.handle(INVOKE.userDataRoot, () => ({ root: root() }))
  own.handle(INVOKE.cacheRead, (_s, key) => readCacheFile(key, root()))
  own.handle(INVOKE.cacheWrite, async (_s, p) => {
    // The payload arrives untyped. Null or a non-object becomes `{}`, so reading the two fields
    // cannot throw here, and `writeCacheFile` receives undefined for both.
    const rec = (p && typeof p === 'object' ? p : {}) as { relKey?: unknown; envelope?: unknown }
    await writeCacheFile(rec.relKey, rec.envelope, root())
    return { ok: true as const }
  })
  own.handle(INVOKE.cacheRemove, async (_s, key) => {
    // Awaited before the reply is built, so a failed removal rejects the request instead of
    // answering `ok: true`.
    await removeCacheFile(key, root())
    return { ok: true as const }
  })
  own.handle(INVOKE.cacheRemovePrefix, async (_s, prefix) => {
    // As with a single key, the prefix goes on unchecked from here.
    await removeCacheByPrefix(prefix, root())
    return { ok: true as const }
  })
}
