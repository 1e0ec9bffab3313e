// The tab's first step: take over the account, bundle and mode it was opened with and make an
// article current, in the way the mode asks.
import type { Ref } from 'vue'
import type { AccountRow } from '../../../bridge/accounts'
import type { MaterialItem } from '../../../bridge/material-item'
import type { Appmsg, EditorTabMode } from '../../article/types'
import { freshArticleId } from './article-records'

export interface AppmsgBootstrapOptions {
  getProps: () => { account: AccountRow; appmsg: Appmsg; mode: EditorTabMode | string }
  selectedAccount: Ref<AccountRow | null | undefined>
  currentAppmsg: Ref<Appmsg | null>
  editorId: Ref<string>
  mp_msgs: Ref<MaterialItem[]>
  normalizeClaimSourceInfo: (list: MaterialItem[]) => void
  loadArticleByMsgId: (id: number) => void
  newArticle: (writeBack?: boolean, itemShowType?: number, hydratePosition?: number) => Promise<void>
  listArticles: () => Promise<void>
  loadArticle: (article: MaterialItem, writeBack: boolean) => void
  now?: () => number
}

export function useAppmsgBootstrap(o: AppmsgBootstrapOptions) {
  const now = o.now ?? Date.now

  /**
   * Every article of a composed bundle gets a new negative id first; only then is one loaded, so
   * the current article always matches its list entry by id.
   */
  function hydrate(): void {
    const list = o.mp_msgs.value
    const firstHadId = Number(list[0]?.msg_id ?? 0) !== 0
    let completed = false
    for (let i = 0; i < list.length; i++) {
      const item = list[i]
      if (item.fromExtract && list.length < 8) {
        // completes the entry, renumbers it and makes it current, all before its first await
        void o.newArticle(true, 0, i)
        completed = true
      } else {
        const id = Number(item.msg_id ?? 0)
        if (!Number.isFinite(id) || id >= 0) item.msg_id = freshArticleId(now(), i, list)
      }
    }
    if (!completed && firstHadId && list[0]) o.loadArticleByMsgId(Number(list[0].msg_id))
  }

  async function bootstrap(): Promise<void> {
    const { account, appmsg, mode } = o.getProps()
    o.selectedAccount.value = account
    o.currentAppmsg.value = appmsg
    o.editorId.value = `editor-${appmsg?.appmsgid}`
    o.mp_msgs.value = appmsg?.multi_item ?? []
    o.normalizeClaimSourceInfo(o.mp_msgs.value)
    if (mode === 'create') {
      const first = o.mp_msgs.value[0]
      if (first) o.loadArticleByMsgId(Number(first.msg_id))
    } else if (mode === 'hydrate') {
      hydrate()
    } else if (mode === 'edit') {
      const a = Number(appmsg?.appmsgid)
      if (!(a < 0 && o.mp_msgs.value.length > 0)) await o.listArticles()
      const first = o.mp_msgs.value[0]
      if (first) o.loadArticle(first, false)
    }
  }

  return { bootstrap }
}
