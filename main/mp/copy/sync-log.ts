// Diagnostic lines of the copy job. Only ids, counts and host names are written: never a Cookie
// header, a page token, the cloud token or article bodies.
import { verbose_error, verbose_log } from '../../shell/net/app-utils'
import { hostOf } from '../../shell/net/wechat-hosts'
import type { MaterialItem } from '../transport/types'
import type { SyncTarget } from './sync-types'

const TAG = '[syncToOtherAccounts]'

export function logSyncStep(step: string, fields: Record<string, unknown> = {}): void {
  verbose_log(TAG, { step, ...fields })
}

export function logSyncError(step: string, fields: Record<string, unknown> = {}): void {
  verbose_error(TAG, { step, ...fields })
}

/** The ids of a target that may be logged. */
export function targetIdsForLog(t: SyncTarget): Record<string, unknown> {
  return { account_id: t.account_id, wechat_id: t.wechat_id, original_id: t.original_id, name: t.name }
}

/** Per item what helps tell why WeChat refused a copy, without the content itself. */
export function summarizeMaterialListForLog(list: MaterialItem[]): Record<string, unknown>[] {
  return list.map((it, index) => {
    const share = it.share_info && typeof it.share_info === 'object' ? it.share_info : undefined
    return {
      index,
      item_show_type: it.item_show_type,
      title_len: typeof it.title === 'string' ? it.title.length : 0,
      has_share_info: share !== undefined,
      reprint_style: share?.reprint_style,
      copyright_type: it.copyright_type,
      claim_source_type: it.claim_source_type,
      has_claim_source_info: it.claim_source_info !== undefined && it.claim_source_info !== null,
      cdn_host: hostOf(String(it.cdn_url ?? '')),
      cdn_1_1_host: hostOf(String(it.cdn_1_1_url ?? '')),
      img_count: (String(it.content_noencode ?? '').match(/<img/gi) ?? []).length,
      vid: it.vid,
      picture_count: Array.isArray(it.picture_page_info_list) ? it.picture_page_info_list.length : 0,
    }
  })
}
