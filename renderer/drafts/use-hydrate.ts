// The composer popover: open/close rules, drag reordering, and composing into new bundles.
import { ref, watch, type Ref } from 'vue'
import { useRouter, type HistoryState } from 'vue-router'
import { RPC_NAMES } from '../../bridge/channels'
import type { AccountRow } from '../../bridge/accounts'
import { getToken } from '../core/auth/token-storage'
import { feedback } from '../core/ui-feedback'
import { isRecord } from '../wechat-content/draft-record-fields'
import { useHydrateStore, type HydrateItem } from './use-hydrate-store'

/**
 * The ampersand has to be replaced first. Done last, it would turn the "&lt;" made from "<" into
 * "&amp;lt;", and the reader would see the entity instead of the sign.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')

export function extractionFailureHtml(url: string, entry: unknown): string {
  const u = esc(url)
  // The entry may be undefined when the reply is shorter than the request; JSON.stringify then
  // returns undefined, and the fallback gives an empty code block.
  return `<p>原链接<a href="${u}" target="_blank">${u}</a>提取失败:</p><pre><code>${esc(JSON.stringify(entry) ?? '')}</code></pre>`
}

type Extract = (urls: string[], token: string) => Promise<unknown>

const defaultExtract: Extract = async (urls, token) => window.webBridge?.(RPC_NAMES.batchExtractMpUrls, { urls, token })

/** Fills the items that carry a link instead of content; a result lands on the record collected. */
export async function extractLinkedItems(list: HydrateItem[], extract: Extract = defaultExtract): Promise<void> {
  // Items with a non-zero msg_id are skipped, as are those without a url. The result is a fixed
  // array whose order the reply is matched against.
  const collected = list.filter((it) => !Number(it.msg_id) && typeof it.url === 'string' && it.url !== '')
  if (collected.length === 0) return
  let reply: unknown
  try {
    reply = await extract(collected.map((it) => it.url as string), getToken() ?? '')
  } catch (error) {
    console.warn('[hydrate] extraction failed', error)
    return
  }
  if (!Array.isArray(reply)) {
    console.warn('[hydrate] extraction answered no list')
    return
  }
  collected.forEach((item, k) => {
    // Results are paired by position: the k-th entry answers the k-th collected url.
    const entry = reply[k]
    item.cdn_url = (item.cover ?? item.avatar) as string
    item.sourceurl = item.url
    item.fromExtract = true
    const value = isRecord(entry) && entry.status === 'fulfilled' ? entry.value : undefined
    // Looked up again after the wait, because the list may have been reordered or shortened
    // meanwhile. An item removed by then gives -1 and its result is dropped.
    const at = list.indexOf(item)
    if (isRecord(value) && isRecord(value.base_resp) && Number(value.base_resp.ret) === 0) {
      // The extracted fields are spread last and replace those of the same name on the item.
      if (at >= 0) list.splice(at, 1, { ...item, ...value } as HydrateItem)
    } else {
      // A failed link stays in the list, with the error page as its content, so one failure does
      // not stop the others.
      item.content_noencode = extractionFailureHtml(item.url as string, entry)
    }
  })
}

export function useHydrate(pageShown: Ref<boolean>) {
  const store = useHydrateStore()
  const router = useRouter()
  const visible = ref(false)
  const pointerInside = ref(false)
  const loading = ref(false)
  const dialogAccountPickerModal = ref(false)

  watch(
    () => store.list.length,
    (n, old) => {
      // Opens on growth only: removing, clearing or reordering leaves the popover as it is.
      if (n > old && pageShown.value) visible.value = true
    },
  )

  const toggle = () => void (visible.value = !visible.value)
  function onOutsideClick(): void {
    if (!pointerInside.value) visible.value = false
  }

  function hydrate(): void {
    loading.value = true
    dialogAccountPickerModal.value = true
  }

  async function handleInstantSend(picked: AccountRow | AccountRow[]): Promise<void> {
    const ids = (Array.isArray(picked) ? picked : [picked]).map((a) => a.id)
    dialogAccountPickerModal.value = false
    if (ids.length === 0) {
      feedback().toast('warning', '请选择公众号')
      // With no account picked, the user is brought back to the popover and the list is untouched.
      visible.value = true
      return
    }
    loading.value = true
    await extractLinkedItems(store.list)
    loading.value = false
    visible.value = false
    // Copied after the extraction, so the filled items are included. History state must be
    // cloneable, which Vue's reactive proxies are not; the JSON round trip yields plain objects.
    const list = JSON.parse(JSON.stringify(store.list)) as HistoryState[]
    await router.replace({ path: '/editor3', state: { dataFrom: 'hydrate', data: { list, accounts: ids } } })
  }

  function onDragStart(e: DragEvent, i: number): void {
    e.dataTransfer?.setData('text/plain', String(i))
    if (e.dataTransfer) e.dataTransfer.effectAllowed = 'move'
  }
  function onDragOver(e: DragEvent): void {
    e.preventDefault()
    if (e.dataTransfer) e.dataTransfer.dropEffect = 'move'
  }
  function onDrop(e: DragEvent, to: number): void {
    e.preventDefault()
    const text = e.dataTransfer?.getData('text/plain') ?? ''
    // Dropped text can come from anywhere, so only plain digits count as an index; an empty string
    // is ignored. The store then checks the range. Dragging 0 onto 2 turns A, B, C into B, C, A.
    if (!/^\d+$/.test(text)) return
    const from = Number(text)
    if (from !== to) store.insert(from, to)
  }

  return { store, visible, pointerInside, loading, dialogAccountPickerModal, toggle, onOutsideClick, hydrate, handleInstantSend, onDragStart, onDragOver, onDrop }
}
