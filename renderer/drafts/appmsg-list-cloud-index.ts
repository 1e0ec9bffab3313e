// The draft box list's cloud draft index of the selected account: the bundles the cloud already
// holds, shown from the page cache at once and then from the cloud.
import { cacheGet, cacheSet } from '../core/cache/page-cache'
import type { DraftBoxCore } from '../wechat-content/draft-box-core'
import type { MpDraftCard } from '../wechat-content/draft-box-types'
import { dedupeDraftBoxItems } from '../wechat-content/draft-dedupe'
import { isRecord } from '../wechat-content/draft-record-fields'
import { wechatIdFromAccount } from '../wechat-content/sync-source'
import { appmsgCacheKey, GROUP_META_DETAIL } from './appmsg-cache-keys'
import type { AppmsgListState } from './appmsg-list-state'
import { TTL_APPMSG_GROUP_MS } from './draft-box-constants'

export function createCloudDraftIndex(state: AppmsgListState, core: DraftBoxCore) {
  const { selectedAccountRef, localAppmsgsRef } = state

  async function listAppMsgIds(accountId: number): Promise<void> {
    const key = appmsgCacheKey(accountId, GROUP_META_DETAIL)
    const cached = await cacheGet<unknown[]>(key, key)
    const hadCache = Array.isArray(cached.data)
    if (hadCache) localAppmsgsRef.value = dedupeDraftBoxItems(cached.data as MpDraftCard[])
    // the cloud files an account's bundles under its wechat_id, as the saves name it
    const account = selectedAccountRef.value
    const cloudKey = account && Number(account.id) === accountId ? wechatIdFromAccount(account) : accountId
    const r = await core.groupAppMsgs({ wechat_id: cloudKey, only_show_group_key: 1, only_show_local: 0 })
    if (state.selectedId() !== accountId) return
    if (!r.ok) {
      if (!hadCache) localAppmsgsRef.value = []
      return
    }
    const rows = dedupeDraftBoxItems(r.data as MpDraftCard[])
    localAppmsgsRef.value = rows
    void cacheSet(key, key, rows, TTL_APPMSG_GROUP_MS)
  }

  function checkIsLocal(id: unknown): boolean {
    return localAppmsgsRef.value.some((row) => isRecord(row) && row.appmsgid !== undefined && String(row.appmsgid) === String(id))
  }

  return { listAppMsgIds, checkIsLocal }
}

export type CloudDraftIndex = ReturnType<typeof createCloudDraftIndex>
