// The seven local-drafts services. Each request names its cloud user; the core serves only the
// user it knows to be signed in, so a page cannot reach another user's drafts by naming them.
import { INVOKE } from '../../../bridge/channels'
import type { InvokeArgs, InvokeReply } from '../../../bridge/contract'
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

/** The request of a draft service as its contract gives it. */
type DraftRequest<C extends DraftChannel> = InvokeArgs<C>[0]

export { NotSignedInUserError }

/** Installs the local drafts' services, each for the signed-in user alone. */
export function installLocalDraftServices(ipc: ShellIpc, deps: LocalDraftIpcDeps): void {
  const { store } = deps
  // Every request names its user; a page's payload is whatever it posted, so its shape is checked first.
  const on = <C extends DraftChannel>(ch: C, fn: (p: DraftRequest<C>) => InvokeReply<C> | Promise<InvokeReply<C>>) =>
    handleOwnPages(ipc, ch, deps.isOwnPage, (_s, ...args) => {
      const p: DraftRequest<C> = args[0]
      if (!p || typeof p !== 'object') throw new LocalDraftInputError('invalid payload')
      const user: { userId: unknown } = p
      const current = deps.signedInUserId()
      if (current === undefined || parseUserId(user.userId) !== current) throw new NotSignedInUserError()
      return fn(p)
    })
  on(INVOKE.draftLocalList, (p) => store.list(p))
  on(INVOKE.draftLocalLoad, (p) => store.load(p))
  on(INVOKE.draftLocalSave, (p) => store.save(p))
  on(INVOKE.draftLocalDelete, (p) => store.delete(p))
  on(INVOKE.draftLocalReconcile, (p) => store.reconcile(p))
  on(INVOKE.draftLocalMetaGet, (p) => store.metaGet(p))
  on(INVOKE.draftLocalMetaSet, (p) => store.metaSet(p))
}
