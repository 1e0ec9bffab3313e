// The seven local-drafts services. Each request names its cloud user; the core serves only the
// user it knows to be signed in, so a page cannot reach another user's drafts by naming them.
import { INVOKE } from '../../../bridge/channels'
import type { ShellIpc } from '../../../desktop/types'
import { LocalDraftInputError, LocalDraftStore, parseUserId } from './local-drafts-store'
import { handleOwnPages, type OwnPageCheck } from '../channels/own-page-gate'
import { NotSignedInUserError } from '../errors'

export interface LocalDraftIpcDeps {
  store: LocalDraftStore
  isOwnPage: OwnPageCheck
  /** the cloud user id of the signed-in user as the core knows it, or undefined when none */
  signedInUserId: () => number | undefined
}

type DraftPayload = { userId: unknown; wechat_id: unknown; key: unknown; value: unknown; [k: string]: unknown }

export { NotSignedInUserError }

export function registerLocalDraftIpcHandlers(ipc: ShellIpc, deps: LocalDraftIpcDeps): void {
  const { store } = deps
  const checked = <R>(fn: (p: DraftPayload) => R) => (_s: unknown, payload: unknown) => {
    if (!payload || typeof payload !== 'object') throw new LocalDraftInputError('invalid payload')
    const p = payload as DraftPayload
    const current = deps.signedInUserId()
    if (current === undefined || parseUserId(p.userId) !== current) throw new NotSignedInUserError()
    return fn(p)
  }
  const on = (ch: string, fn: (p: DraftPayload) => unknown) => handleOwnPages(ipc, ch, deps.isOwnPage, checked(fn))
  on(INVOKE.draftLocalList, (p) => store.list(p))
  on(INVOKE.draftLocalLoad, (p) => store.load(p))
  on(INVOKE.draftLocalSave, (p) => store.save(p))
  on(INVOKE.draftLocalDelete, (p) => store.delete(p))
  on(INVOKE.draftLocalReconcile, (p) => store.reconcile(p))
  on(INVOKE.draftLocalMetaGet, (p) => store.metaGet(p))
  on(INVOKE.draftLocalMetaSet, (p) => store.metaSet(p))
}
