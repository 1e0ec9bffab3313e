// The tab's emotion dialog: WeChat's classic emotions and searched stickers, each put into the
// article as the account's own WeChat picture. One insert at a time; the dialog stays open.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import type { AccountRow } from '../../../bridge/accounts'
import { WX_EMOTION_ITEMS, wxEmotionAssetUrl, type WxEmotionItem } from '../../core/emotion/wx-emotion'
import { feedback } from '../../core/ui-feedback'
import type { EditorKit } from '../kit/editor-kit'
import { buildWxEmotionHtml, buildWxStickerHtml } from '../../article/markup/emotion-markup'
import { useWxEmotionRecent } from './wx-emotion-recent'
import { wxMediaAccountOf } from './wx-media-account'
import { ensureWxEmotionMmbizUrl, ensureWxStickerMmbizUrl, type WxSticker } from './wx-picture-transfer'
import { useWxStickerSearch, type StickerSearchDeps } from './use-wx-sticker-search'

export interface WxEmotionPickerDeps {
  editorRef: ShallowRef<EditorKit | undefined>
  selectedAccount: Ref<AccountRow | null | undefined>
  /**
   * The two transfers and the search can be replaced by the caller; when left out, the imported
   * functions are used.
   */
  ensureEmotion?: typeof ensureWxEmotionMmbizUrl
  ensureSticker?: typeof ensureWxStickerMmbizUrl
  search?: StickerSearchDeps['search']
}

export function useWxEmotionPicker(deps: WxEmotionPickerDeps) {
  const dialogVisibleRef = ref(false)
  const activeTabRef = ref<'classic' | 'search'>('classic')
  const insertingRef = ref(false)
  const allEmotionsRef = ref(WX_EMOTION_ITEMS)
  // A function rather than a value, so an account switched while the dialog is open is seen by the
  // next insert or search.
  const account = () => wxMediaAccountOf(deps.selectedAccount.value)
  const recent = useWxEmotionRecent()
  // the sections shown are those of the opening: a pick rebuilding "最近使用" would move the grid under the pointer
  const shownRecentRef = shallowRef<readonly WxEmotionItem[]>([])
  const stickerSearch = useWxStickerSearch({ getAccount: account, search: deps.search })

  function openDialog(): void {
    activeTabRef.value = 'classic'
    // Copied at opening, so picks made afterwards reach recentItemsRef without changing the grid
    // on show.
    shownRecentRef.value = [...recent.recentItemsRef.value]
    stickerSearch.reset()
    dialogVisibleRef.value = true
  }

  /** Puts the HTML at the caret; false when the editor cannot take it. */
  function insertHtml(html: string): boolean {
    const kit = deps.editorRef.value
    if (!kit || typeof kit.execCommand !== 'function') {
      feedback().toast('warning', '编辑器未就绪')
      return false
    }
    kit.execCommand('inserthtml', html)
    return true
  }

  // Takes the account, lets make() transfer the picture and build the HTML, then inserts it. The
  // after callback runs only once the editor has taken the HTML, so an emotion that was not
  // inserted stays out of the recent list.
  async function runInsert(make: (acc: NonNullable<ReturnType<typeof account>>) => Promise<string>, fallback: string, after?: () => void, emotion = false): Promise<void> {
    const acc = account()
    if (!acc) {
      feedback().toast('warning', '请先选择并登录公众号后再插入表情')
      return
    }
    // Set before the first await, so a second click already finds it true in insertEmotion or
    // insertSticker and returns. The finally block clears it after a failure too; otherwise one
    // failed transfer would block further inserts.
    insertingRef.value = true
    try {
      // insertHtml reads editorRef only after make() has finished, so the HTML goes to the editor
      // present at that moment, not the one at the click.
      if (insertHtml(await make(acc))) after?.()
    } catch (err) {
      // A thrown value without a message, such as a plain string, gives '' here and so ends in the
      // fallback text.
      const msg = String((err as Error)?.message ?? '')
      // "Failed to fetch" is the browser's text for a request that got no response. For a classic
      // emotion it is shown as an unreadable local resource; a sticker's error keeps its own
      // message.
      if (emotion && /failed to fetch/i.test(msg)) feedback().toast('error', '表情插入失败：无法读取本地资源，请重启客户端后重试')
      else feedback().toast('error', msg || fallback)
    } finally {
      insertingRef.value = false
    }
  }

  async function insertEmotion(index: number): Promise<void> {
    // An index outside the emotion list is ignored without a toast, as is a click during a running
    // insert.
    if (insertingRef.value || !WX_EMOTION_ITEMS[index]) return
    const ensure = deps.ensureEmotion ?? ensureWxEmotionMmbizUrl
    // The transfer is awaited inside make(), so its rejection reaches the catch in runInsert.
    await runInsert(async (acc) => buildWxEmotionHtml(index, await ensure(index, acc)), '表情插入失败，请重试', () => recent.push(index), true)
  }

  async function insertSticker(sticker: WxSticker): Promise<void> {
    // A sticker without emoji_url is skipped silently. Inserted stickers are not added to the
    // recent list, which holds classic emotions by index.
    if (insertingRef.value || !sticker?.emoji_url) return
    const ensure = deps.ensureSticker ?? ensureWxStickerMmbizUrl
    await runInsert(async (acc) => buildWxStickerHtml(sticker.doc_id, await ensure(sticker, acc)), '贴纸插入失败，请重试')
  }

  return {
    dialogVisibleRef,
    activeTabRef,
    insertingRef,
    allEmotionsRef,
    recentItemsRef: recent.recentItemsRef,
    shownRecentRef,
    stickerSearch,
    openDialog,
    insertEmotion,
    insertSticker,
    previewUrl: wxEmotionAssetUrl,
  }
}

export type WxEmotionPicker = ReturnType<typeof useWxEmotionPicker>
