// Mini-programs into the article: the dialog asks for a search and later for the insertion; the
// composable sends the search, hands the newest reply's mini-program to the dialog and inserts
// a text link, an image link or a card placeholder whose record goes into the card table.
import { ref, type Ref } from 'vue'
import { TAGS } from '../../../bridge/channels'
import type { AccountRow } from '../../../bridge/accounts'
import { feedback } from '../../core/ui-feedback'
import { gen_unique_id } from '../../core/publish/unique-id'
import { ROLE_MINIAPPCARD, tplMiniAppCardInEditor } from '../../article/markup/placeholder-markup'
import type { EditorKit } from '../kit/editor-kit'
import type { EmbedTables, MiniAppCardRecord } from '../../article/types'
import { normalizeTemplateHtml } from './normalize-template-html'
import { sendAccountSearch } from './account-search'
import { tplWithAppLinkAndImage, tplWithAppLinkAndText } from './mini-app-markup'
import { leavePlaceholder } from './caret-after-placeholder'

export type CropBox = { x1: number; y1: number; x2: number; y2: number }
export interface WeappRecord {
  appid?: string
  nickname?: string
  headimg_url?: string
  service_type?: string | number
  [k: string]: unknown
}

export interface MiniAppFormData {
  query?: string
  miniAppLink?: { weapp: WeappRecord | null; weapp_path: string }
  miniAppText?: string
  miniAppImg?: string
  miniAppCardTitle?: string
  miniAppCardImg?: string
  miniAppCardImgCrop?: CropBox | null
}

export interface SetMiniAppHandle {
  openDialog(): void
  closeDialog(): void
  setMiniApp(weapp: WeappRecord, weapp_path: string): void
}

export interface MiniAppPickerOptions {
  selectedAccount: Ref<AccountRow | null | undefined>
  editorRef: Ref<EditorKit | undefined>
  mpExs: Ref<EmbedTables>
  getPropsAppmsgid: () => unknown
  newId?: () => string
}

/** A card's record: our fields first, then every field of WeChat's record, which wins on a clash. */
export function miniAppCardRecord(f: MiniAppFormData): MiniAppCardRecord {
  const link = f.miniAppLink ?? { weapp: null, weapp_path: '' }
  return {
    app_link: '',
    img_link: f.miniAppCardImg ?? '',
    crop: f.miniAppCardImgCrop ?? undefined,
    app_title: f.miniAppCardTitle ?? '',
    weapp_path: link.weapp_path ?? '',
    ...(link.weapp ?? {}),
  }
}

export function useMiniAppPicker(o: MiniAppPickerOptions) {
  const setMiniAppRef = ref<SetMiniAppHandle | null>(null)
  let latest: string | null = null
  const newId = () => (o.newId ?? gen_unique_id)()

  const openMiniAppDialog = () => setMiniAppRef.value?.openDialog()

  function search(formData: MiniAppFormData): void {
    const query = formData.query ?? ''
    // a refused search leaves the last one's reply awaited
    latest = sendAccountSearch(o, { tag: TAGS.searchMiniApp, idPrefix: 'miniapp', pattern: query, extra: { type: 'byAppName', formData: { query } } }) ?? latest
  }

  function insert(f: MiniAppFormData): void {
    setMiniAppRef.value?.closeDialog()
    const kit = o.editorRef.value
    // without an editor nothing goes in, and no card record is filed for it
    if (!kit) return
    const link = f.miniAppLink ?? { weapp: null, weapp_path: '' }
    const w = link.weapp ?? {}
    const base = { app_link: '', weapp_path: link.weapp_path ?? '', appid: w.appid, nickname: w.nickname, service_type: w.service_type }
    let html = ''
    let cardId = ''
    if (f.miniAppText) html = tplWithAppLinkAndText({ ...base, app_title: f.miniAppText }, newId)
    else if (f.miniAppImg) html = tplWithAppLinkAndImage({ ...base, img_link: f.miniAppImg })
    else if (f.miniAppCardTitle && f.miniAppCardImg && f.miniAppCardImgCrop) {
      const id = (cardId = newId())
      const record = miniAppCardRecord(f)
      o.mpExs.value = { ...o.mpExs.value, miniappcard_obj: { ...o.mpExs.value.miniappcard_obj, [id]: record } }
      html = tplMiniAppCardInEditor(id, record)
    }
    if (!html) return
    kit.execCommand('inserthtml', normalizeTemplateHtml(html))
    if (cardId) leavePlaceholder(kit, ROLE_MINIAPPCARD, cardId)
  }

  function searchMiniApp(ev: { type: string; formData: MiniAppFormData }): void {
    if (ev.type === 'byAppName') search(ev.formData)
    else if (ev.type === 'byAppInfo') insert(ev.formData)
  }

  function handleSearchMiniAppResult(data: unknown): void {
    const d = (data ?? {}) as { request_id?: unknown; ret?: { success?: boolean; weapp?: WeappRecord; weapp_path?: string; err_msg?: string } }
    if (latest === null || d.request_id !== latest) return
    const ret = d.ret ?? {}
    if (ret.success !== true) return void feedback().toast('error', String(ret.err_msg ?? '未找到小程序'))
    if (ret.weapp) setMiniAppRef.value?.setMiniApp(ret.weapp, String(ret.weapp_path ?? ''))
  }

  return { setMiniAppRef, openMiniAppDialog, searchMiniApp, handleSearchMiniAppResult }
}

export type MiniAppPicker = ReturnType<typeof useMiniAppPicker>
