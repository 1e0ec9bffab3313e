// What the core's dispatchers call for the copy job and the MP proxy actions.
import { verbose_error } from '../shell/app-utils'
import { runAppmsgSyncToOtherAccountsJob } from './sync-job'
import type { SyncJobRequest, SyncReplyPage } from './sync-types'

export { runAppmsgSyncToOtherAccountsJob } from './sync-job'
export { handleMpWechatProxyInvoke, registerMpWechatProxy, runMpProxyAction, MP_PROXY_ACTIONS } from './mp-proxy-actions'

/**
 * Tag "appmsg:syncToOtherAccounts": starts the job for the page that sent the message and
 * returns at once. The job answers only with its events; a failure that escapes it is logged.
 */
export function startAppmsgSyncToOtherAccounts(page: SyncReplyPage, message: unknown): void {
  const m = (message && typeof message === 'object' ? message : {}) as Record<string, unknown>
  const req: SyncJobRequest = {
    source: m.source as string | undefined,
    token: m.token as string | undefined,
    source_wechat_id: m.source_wechat_id as SyncJobRequest['source_wechat_id'],
    source_appmsgid: m.source_appmsgid as SyncJobRequest['source_appmsgid'],
    targets: m.targets as SyncJobRequest['targets'],
  }
  if (Array.isArray(m.source_material_list)) req.source_material_list = m.source_material_list
  runAppmsgSyncToOtherAccountsJob(page, req).catch((err) => verbose_error('[syncToOtherAccounts] unhandled', err))
}
