// Pages through the account's WeChat image library for the tab's picture picker: the picker
// edits the query, every change asks the core for that page, and the tab's reply dispatcher
// stores the answer as the page info.
import { ref, shallowRef, toValue, watch, type MaybeRefOrGetter, type Ref } from 'vue'
import { readAccountCredentials } from '../../../bridge/account-credentials'
import { TAGS } from '../../../bridge/channels'
import type { AccountRow } from '../../../bridge/accounts'
import { sendToMain } from '../../core/ipc'
import { firstQuery, type MaterialQuery } from './use-img-picker'

/** The busy flag ends at the latest this long after a request, whatever the reply. */
export const QUERY_BUSY_MS = 6000

export interface ImageMaterialQueryOptions {
  globalLoadingRef: Ref<boolean>
  selectedAccount: MaybeRefOrGetter<AccountRow | null | undefined>
  getAppmsgid: () => string | number
  getToken: () => string | null
  /** the tab's page info, where its reply dispatcher puts each good page */
  pageInfoRef?: Ref<unknown>
  send?: typeof sendToMain
}

export function useImageMaterialQuery(o: ImageMaterialQueryOptions) {
  const pickerQuery = ref<MaterialQuery>(firstQuery())
  const pickerPageInfo = o.pageInfoRef ?? shallowRef<unknown>(null)
  const send = o.send ?? sendToMain

  function testQueryImages(): void {
    const read = readAccountCredentials(toValue(o.selectedAccount))
    // a request without a usable account would go out without its session or off its route: nothing is sent
    if (!read.ok) return
    const q = pickerQuery.value
    o.globalLoadingRef.value = true
    send({
      tag: TAGS.listImages,
      source: String(o.getAppmsgid()),
      token: o.getToken(),
      listData: {
        cookies: read.creds.cookies,
        token: read.creds.token,
        group_id: q.group_id,
        begin: (q.page - 1) * q.limit,
        count: q.limit,
        account_id: read.creds.account_id,
      },
    })
    setTimeout(() => (o.globalLoadingRef.value = false), QUERY_BUSY_MS)
  }

  // deep: a change inside the query and its replacement by an equal record both ask again
  watch(pickerQuery, testQueryImages, { deep: true })

  return { pickerQuery, pickerPageInfo, testQueryImages }
}
