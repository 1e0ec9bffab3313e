// The MP client's request/response services: the save phase of a draft bundle, the grouping of
// bundles, the page's proxy actions, the originality check and the publish-time QR code.
import { INVOKE } from '../../bridge/channels'
import type { ShellIpc } from '../../desktop/types'
import { errText } from '../shell/articles/article-extraction'
import { handleOwnPages, type OwnPageCheck } from '../shell/channels/own-page-gate'
import type { MpOperations } from './mp-operations'
import { answerSaveAppMsgWechatPhase, type SavePendingNotes } from './save/save-phase-service'

export type MpServiceOperations = Pick<
  MpOperations,
  'saveAppMsgWechatPhase' | 'groupAppMsgs' | 'mpWechatProxy' | 'copyrightStatEventJsonStrings' | 'publishQrcodeInitLocal' | 'publishQrcodePollOnceLocal'
>

/** A thrown operation answers `{ ok: false, message }`; its value is carried under `field`. */
async function okEnvelope<F extends string, V>(field: F, run: () => Promise<V>): Promise<({ ok: true } & Record<F, V>) | { ok: false; message: string }> {
  try {
    return { ok: true, [field]: await run() } as { ok: true } & Record<F, V>
  } catch (err) {
    return { ok: false, message: errText(err) }
  }
}

const rec = <T extends object>(p: T | undefined): T => (p && typeof p === 'object' ? p : {}) as T

/** Installs the MP services, each for the application's own pages alone. */
export function installMpServices(
  ipc: ShellIpc,
  deps: { mp: MpServiceOperations; isOwnPage: OwnPageCheck } & SavePendingNotes,
): void {
  const { mp, isOwnPage } = deps
  handleOwnPages(ipc, INVOKE.saveAppMsgWechatPhase, isOwnPage, (_s, p) => answerSaveAppMsgWechatPhase(mp.saveAppMsgWechatPhase, p, deps))
  handleOwnPages(ipc, INVOKE.groupAppMsgs, isOwnPage, (_s, p) => mp.groupAppMsgs(p))
  handleOwnPages(ipc, INVOKE.mpWechatProxy, isOwnPage, (_s, p) => mp.mpWechatProxy(p))
  handleOwnPages(ipc, INVOKE.copyrightStat, isOwnPage, (_s, p) => okEnvelope('strings', () => mp.copyrightStatEventJsonStrings(rec(p))))
  handleOwnPages(ipc, INVOKE.publishQrcodeInit, isOwnPage, (_s, p) => okEnvelope('data', () => mp.publishQrcodeInitLocal(rec(p))))
  handleOwnPages(ipc, INVOKE.publishQrcodePoll, isOwnPage, (_s, p) => okEnvelope('data', () => mp.publishQrcodePollOnceLocal(rec(p))))
}
