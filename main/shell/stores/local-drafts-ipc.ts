// The seven local-drafts services. Each request names its cloud user; the core serves only the
// user it knows to be signed in, so a page cannot reach another user's drafts by naming them.
import { INVOKE } from '../../../bridge/channels'
import type { InvokeReply } from '../../../bridge/contract'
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

type DraftChannel =
  | typeof INVOKE.draftLocalList
  | typeof INVOKE.draftLocalLoad
  | typeof INVOKE.draftLocalSave
  | typeof INVOKE.draftLocalDelete
  | typeof INVOKE.draftLocalReconcile
  | typeof INVOKE.draftLocalMetaGet
  | typeof INVOKE.draftLocalMetaSet

type DraftPayload = { userId: unknown; wechat_id: unknown; key: unknown; value: unknown; [k: string]: unknown }

export { NotSignedInUserError }

/** Installs the local drafts' services, each for the signed-in user alone. */
export function installLocalDraftServices(ipc: ShellIpc, deps: LocalDraftIpcDeps): void {
  const { store } = deps
  const checked = <R>(fn: (p: DraftPayload) => R) => (_s: unknown, payload: unknown) => {
    if (!payload || typeof payload !== 'object') throw new LocalDraftInputError('invalid payload')
    const p = payload as DraftPayload
    const current = deps.signedInUserId()
    if (current === undefined || parseUserId(p.userId) !== current) throw new NotSignedInUserError()
    return fn(p)
  }
  const on = <C extends DraftChannel>(ch: C, fn: (p: DraftPayload) => InvokeReply<C> | Promise<InvokeReply<C>>) =>
    handleOwnPages(ipc, ch, deps.isOwnPage, (s, ...args) => checked(fn)(s, args[0]))
  on(INVOKE.draftLocalList, (p) => store.list(p))
  on(INVOKE.draftLocalLoad, (p) => store.load(p))
  on(INVOKE.draftLocalSave, (p) => store.save(p))
  on(INVOKE.draftLocalDelete, (p) => store.delete(p))
  on(INVOKE.draftLocalReconcile, (p) => store.reconcile(p))
  on(INVOKE.draftLocalMetaGet, (p) => store.metaGet(p))
  on(INVOKE.draftLocalMetaSet, (p) => store.metaSet(p))
}
