// The MP client's request/response services: the save phase of a draft bundle, the grouping of
// bundles, the page's proxy actions, the originality check and the publish-time QR code.
import { INVOKE } from '../../bridge/channels'
import { positiveId } from '../../bridge/ids'
import type { ShellIpc } from '../../desktop/types'
import { errText } from '../shell/articles/article-extraction'
import { handleOwnPages, type OwnPageCheck } from '../shell/channels/own-page-gate'
import type { MpOperations } from './mp-operations'
import { log } from '../shell/logging/log'
import type { WechatSavePendingStore } from '../shell/stores/wechat-save-pending-store'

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
  deps: { mp: MpServiceOperations; isOwnPage: OwnPageCheck; savePending?: Pick<WechatSavePendingStore, 'note'>; now?: () => number },
): void {
  const { mp, isOwnPage, savePending } = deps
  handleOwnPages(ipc, INVOKE.saveAppMsgWechatPhase, isOwnPage, async (_s, p) => {
    const result = await mp.saveAppMsgWechatPhase(p)
    // WeChat holds the new text from here on; until the page reports the cloud record written, a
    // kill would leave the cloud's older copy looking current, so the note is on disk before the answer
    const account = positiveId(p?.account_id) ?? 0
    if (result.ok && savePending && result.appmsgid > 0 && Number.isSafeInteger(account) && account > 0) {
      const before = Number(p.appmsgid)
      await savePending
        .note({ account_id: account, appmsgid: result.appmsgid, saved_at: deps.now?.() ?? Date.now(), ...(Number.isSafeInteger(before) && before !== result.appmsgid ? { previous_appmsgid: before } : {}) })
        .catch((err: unknown) => log.warn('[mp-save] noting the pending cloud record failed:', errText(err)))
    }
    return result
  })
  handleOwnPages(ipc, INVOKE.groupAppMsgs, isOwnPage, (_s, p) => mp.groupAppMsgs(p))
  handleOwnPages(ipc, INVOKE.mpWechatProxy, isOwnPage, (_s, p) => mp.mpWechatProxy(p))
  handleOwnPages(ipc, INVOKE.copyrightStat, isOwnPage, (_s, p) => okEnvelope('strings', () => mp.copyrightStatEventJsonStrings(rec(p))))
  handleOwnPages(ipc, INVOKE.publishQrcodeInit, isOwnPage, (_s, p) => okEnvelope('data', () => mp.publishQrcodeInitLocal(rec(p))))
  handleOwnPages(ipc, INVOKE.publishQrcodePoll, isOwnPage, (_s, p) => okEnvelope('data', () => mp.publishQrcodePollOnceLocal(rec(p))))
}
