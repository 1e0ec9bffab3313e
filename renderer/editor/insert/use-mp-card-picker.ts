// Account name cards: search WeChat's official accounts through the tab's account, insert one as a
// placeholder whose record goes into the tab's card table. Only the newest search's reply fills
// the list, and a new list clears the selection so a shifted row is never inserted by position.
import { ref, type Ref } from 'vue'
import { TAGS } from '../../../bridge/channels'
import type { AccountRow } from '../../../bridge/accounts'
import { feedback } from '../../core/ui-feedback'
import { gen_unique_id } from '../../core/publish/unique-id'
import { tplMPCardInEditor } from '../../article/markup/placeholder-markup'
import type { EditorKit } from '../kit/editor-kit'
import type { AccountCardRecord, EmbedTables } from '../../article/types'
import { normalizeTemplateHtml } from './normalize-template-html'
import { sendAccountSearch } from './account-search'

export interface MPCardPickerOptions {
  selectedAccount: Ref<AccountRow | null | undefined>
  editorRef: Ref<EditorKit | undefined>
  mpExs: Ref<EmbedTables>
  getPropsAppmsgid: () => unknown
  newId?: () => string
}

export function useMPCardPicker(o: MPCardPickerOptions) {
  const visible = ref(false)
  const query = ref('')
  const mps = ref<AccountCardRecord[]>([])
  const selected = ref(-1)
  // a search answered with no account says so, rather than leaving the area blank
  const noMatch = ref(false)
  let latest: string | null = null

  function openMPDialog(): void {
    query.value = ''
    mps.value = []
    noMatch.value = false
    selected.value = -1
    latest = null
    visible.value = true
  }

  function searchMP(ev: { query: string }): void {
    // a refused search leaves the last one's reply awaited
    latest = sendAccountSearch(o, { tag: TAGS.searchBiz, idPrefix: 'biz', pattern: ev.query }) ?? latest
  }

  function handleSearchBizResult(data: unknown): void {
    const d = (data ?? {}) as { request_id?: unknown; ret?: { success?: boolean; mps?: AccountCardRecord[]; err_msg?: string } }
    if (latest === null || d.request_id !== latest) return
    const ret = d.ret ?? {}
    if (ret.success === true) {
      mps.value = Array.isArray(ret.mps) ? ret.mps : []
      noMatch.value = mps.value.length === 0
      selected.value = -1
    } else {
      feedback().toast('error', String(ret.err_msg ?? '搜索失败'))
    }
  }

  function insertMPCard(row: AccountCardRecord | undefined): void {
    const kit = o.editorRef.value
    if (!kit || !row) return
    const id = (o.newId ?? gen_unique_id)()
    o.mpExs.value = { ...o.mpExs.value, mps_obj: { ...o.mpExs.value.mps_obj, [id]: row } }
    kit.execCommand('inserthtml', normalizeTemplateHtml(tplMPCardInEditor(id, row)))
    visible.value = false
  }

  return { visible, query, mps, selected, noMatch, openMPDialog, searchMP, handleSearchBizResult, insertMPCard }
}

export type MPCardPicker = ReturnType<typeof useMPCardPicker>
