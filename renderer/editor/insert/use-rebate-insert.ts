// Chosen goods into commission records: the product keys are asked for the exact selection, only
// the newest lookup counts, and a good WeChat gave no key for is left out (it could not be sold
// through the article) with a message naming how many.
import { ref, type Ref } from 'vue'
import type { AccountRow } from '../../../bridge/accounts'
import { TAGS } from '../../../bridge/channels'
import type { TaggedContract } from '../../../bridge/contract'
import { onReply, sendToMain } from '../../core/ipc'
import { feedback } from '../../core/ui-feedback'
import { gen_unique_id } from '../../core/publish/unique-id'
import { ROLE_MPCOMMISSION, tplCommissionInEditor } from '../../article/markup/placeholder-markup'
import type { EditorKit } from '../kit/editor-kit'
import type { CommissionRecord, EmbedTables } from '../../article/types'
import { normalizeTemplateHtml } from './normalize-template-html'
import { readAccountCredentials } from '../../../bridge/account-credentials'
import { nextRequestId } from './request-id'
import { leavePlaceholder } from './caret-after-placeholder'
import type { TalentSpuItem } from './use-rebate-commodity-list'

/**
 * Turns chosen goods into commission records and puts such records into the article body.
 * handleNext sends a key request for the current selection, onWindowProductReply takes the
 * matching answer and opens the style dialog, and handleInsert pairs keys with goods by position
 * and passes the records to onInsert. insertCommission is a separate step: it files records in the
 * embed table and writes their placeholders through the editor kit.
 */
export const CARD_TYPES = [0, 1, 2, 12] as const
/**
 * The id as text, so a numeric 5 and the string '5' count as the same good in the selection and in
 * the key check.
 */
const idOf = (g: TalentSpuItem) => String(g.spu?.id ?? '')

/**
 * style is a position in CARD_TYPES, not the card type itself. Only style 3 looks at the picked
 * image, falling back to the good's headImage; the other styles take headImage first and picUrl
 * after it.
 */
export function recordOf(g: TalentSpuItem, style: number, key: string, pickedImage = ''): CommissionRecord {
  const spu = g.spu ?? {}
  const image = style === 3 ? pickedImage || spu.headImage || '' : spu.headImage || spu.picUrl || ''
  // Style 3 gives card type 12; a position outside the table gives 0.
  return { windowproduct: key, cardtype: CARD_TYPES[style] ?? 0, title: spu.name || spu.title || '', product_imageurl: image, type: 0 }
}

/**
 * The ampersand has to be replaced first: done last, it would turn the '&lt;' made from '<' into
 * '&amp;lt;'.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

/** A whole document for a sandboxed preview frame; the values inside are built through the DOM. */
export function previewDocument(record: CommissionRecord, stylesheet: string, newId: () => string = gen_unique_id): string {
  let body: string
  // If building the placeholder throws, only the body is replaced by a short notice; the caller
  // still gets a complete page.
  try {
    body = tplCommissionInEditor(`preview-${newId()}`, record)
  } catch {
    body = '<div>无法生成预览</div>'
  }
  const link = stylesheet ? `<link rel="stylesheet" href="${esc(stylesheet)}">` : ''
  return `<!DOCTYPE html><html><head><meta charset="UTF-8">${link}</head><body>${body}</body></html>`
}

export interface RebateInsertOptions {
  selectedAccount: Ref<AccountRow | null | undefined>
  onInsert: (records: CommissionRecord[]) => void
  /** the editor frame's stylesheet address, read when the style chooser opens */
  stylesheet?: () => string
}

export function useRebateInsert(o: RebateInsertOptions) {
  const selectedCommodities = ref<TalentSpuItem[]>([])
  const windowProductResp = ref<{ product_encrypt_key?: unknown } | null>(null)
  const stylesDialogVisible = ref(false)
  const selectedStyle = ref(0)
  const awaitingWindowProduct = ref(false)
  const selectedImage = ref('')
  let sheet = ''
  // The request whose reply is awaited, with the ids as they stood when it was sent. A new
  // handleNext replaces it, so an earlier reply no longer matches.
  let latest: { id: string; goods: string[] } | null = null
  // The ids behind the keys in windowProductResp, in the order asked. Kept apart from latest,
  // which a newer request may already have replaced.
  let askedFor: string[] = []

  function selectCommodityItem(g: TalentSpuItem): void {
    const at = selectedCommodities.value.findIndex((x) => idOf(x) === idOf(g))
    if (at >= 0) selectedCommodities.value.splice(at, 1)
    else selectedCommodities.value.push(g)
  }

  // Shows the first selected good only. The key is blank because this record is never inserted,
  // and the picked image is not passed, so style 3 previews with headImage.
  function previewSrcdocFor(style: number): string {
    const g = selectedCommodities.value[0]
    return g ? previewDocument(recordOf(g, style, ''), sheet) : ''
  }

  function handleNext(): void {
    if (selectedCommodities.value.length === 0) return void feedback().toast('warning', '请先选择至少一个商品')
    const acc = o.selectedAccount.value
    const read = readAccountCredentials(acc)
    if (!acc || !read.ok) return
    const goods = selectedCommodities.value.map(idOf)
    latest = { id: nextRequestId('keys'), goods }
    awaitingWindowProduct.value = true
    sendToMain({
      tag: TAGS.windowProduct,
      source: (acc.id ?? (acc as { originalUsername?: string }).originalUsername) as string | number,
      token: read.creds.rawToken,
      request_id: latest.id,
      cookie: read.creds.cookies,
      product_id: selectedCommodities.value.map((g) => g.spu?.id),
      account_id: read.creds.account_id,
    })
  }

  function onWindowProductReply(data: TaggedContract[typeof TAGS.windowProduct]['reply']): void {
    if (!awaitingWindowProduct.value || !latest || data.request_id !== latest.id) return
    // Cleared before the selection is compared, so a reply dropped for a changed selection still
    // ends the waiting state.
    awaitingWindowProduct.value = false
    // the selection changed while the keys were being looked up: they belong to goods no longer chosen
    if (latest.goods.join('\n') !== selectedCommodities.value.map(idOf).join('\n')) return
    try {
      // Without ext_info this parses the text 'undefined', which throws, so the dialog stays
      // closed and the former keys stay in place.
      const parsed = JSON.parse(String('ext_info' in data ? data.ext_info : undefined))
      windowProductResp.value = parsed ?? {}
    } catch {
      return
    }
    askedFor = latest.goods
    sheet = o.stylesheet?.() ?? ''
    stylesDialogVisible.value = true
  }

  const off = onReply(TAGS.windowProduct, onWindowProductReply)

  // An empty pick keeps the image chosen before.
  const onImgPick = (urls: string[]) => void (urls.length && (selectedImage.value = urls[0]!))

  function handleInsert(): void {
    const keys = Array.isArray(windowProductResp.value?.product_encrypt_key) ? (windowProductResp.value!.product_encrypt_key as unknown[]) : []
    const records: CommissionRecord[] = []
    let missing = 0
    selectedCommodities.value.forEach((g, i) => {
      // Keys are matched by position, so the good at that position must still be the one asked
      // for. With askedFor ['7', '9'] and only 9 left selected, position 0 compares '7' with '9'
      // and the good counts as missing instead of taking 7's key.
      const key = askedFor[i] === idOf(g) && typeof keys[i] === 'string' ? (keys[i] as string) : ''
      if (!key) return void missing++
      records.push(recordOf(g, selectedStyle.value, key, selectedImage.value))
    })
    if (missing) feedback().toast('warning', `${missing} 个商品未获取到商品密钥，未插入`)
    if (records.length) o.onInsert(records)
    stylesDialogVisible.value = false
    selectedCommodities.value = []
    selectedImage.value = ''
  }

  return {
    selectedCommodities, windowProductResp, stylesDialogVisible, selectedStyle, awaitingWindowProduct, selectedImage,
    selectCommodityItem, previewSrcdocFor, handleNext, onImgPick, handleInsert, onReply, dispose: off,
  }
}

/** Commission placeholders into the article at the caret, as one insertion; records filed first. */
export function useCommissionInsert(o: { editorRef: Ref<EditorKit | undefined>; mpExsRef: Ref<EmbedTables>; newId?: () => string }) {
  function insertCommission(input: CommissionRecord | CommissionRecord[]): void {
    const kit = o.editorRef.value
    if (!kit) return
    const list = Array.isArray(input) ? input : [input]
    // Entries are added to a copy, and the ref then gets new objects, so the former table is not
    // altered.
    const table = { ...o.mpExsRef.value.mpcommission_obj }
    let html = ''
    let last = ''
    for (const r of list) {
      const id = (last = (o.newId ?? gen_unique_id)())
      table[id] = r
      html += tplCommissionInEditor(id, r)
    }
    o.mpExsRef.value = { ...o.mpExsRef.value, mpcommission_obj: table }
    kit.execCommand('inserthtml', String(normalizeTemplateHtml(html)))
    // last stays blank for an empty list, and the call is skipped; otherwise it is the id of the
    // final placeholder inserted.
    if (last) leavePlaceholder(kit, ROLE_MPCOMMISSION, last)
  }
  return { insertCommission }
}
