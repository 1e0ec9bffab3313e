// The tab's rich-text editor host: the editor kit made on the host element, its content reported
// on every change, new content written in, and an editor that lost its frame made again.
import { onActivated, onBeforeUnmount, onMounted, ref, watch } from 'vue'
import type { AccountRow } from '../../../bridge/types'
import { createEditorKit, createUploadHook, type EditorKit } from '../host'
import { editorFrameStyles } from '../host/editor-frame-styles'
import { feedback } from '../../core/ui-feedback'

export interface TabEditorHostProps {
  editorId: string
  account?: AccountRow | null
  modelValue?: string
}

export interface TabEditorHostEmit {
  (e: 'ready', kit: EditorKit): void
  (e: 'lost'): void
  (e: 'update:modelValue', html: string): void
}

export function useTabEditorHost(props: TabEditorHostProps, emit: TabEditorHostEmit) {
  const root = ref<HTMLElement>()
  const host = ref<HTMLElement>()
  let kit: EditorKit | undefined
  let building = false
  let destroyed = false
  // the content last written into or read from the editor (every write reports back through
  // contentchange): the model is compared with it, as reading the editor serialises the whole article
  let known: string | undefined

  async function build(): Promise<void> {
    building = true
    try {
      const made = await createEditorKit(host.value!, {
        frameStyles: editorFrameStyles(),
        upload: createUploadHook({ selectedAccount: () => props.account ?? null }),
        confirm: (text) => feedback().confirm(text, '提示', { confirmText: '确定', cancelText: '取消', kind: 'warning' }),
        addToTemplate: () => {},
        notify: (text, ms) => feedback().toast('warning', text, ms),
      })
      if (destroyed) return made.destroy()
      kit = made
      known = undefined
      made.on('contentchange', () => {
        if (kit !== made) return
        known = made.getContent()
        emit('update:modelValue', known)
      })
      emit('ready', made)
    } finally {
      building = false
    }
  }

  // A kept-alive page is taken out of the document while away, and a frame taken out loses its
  // document: back on the page, the kit still holds the old one, empty and not editable. Such an
  // editor is made again, once it is shown (tabs not shown wait for their first look).
  const frameLost = (k: EditorKit) => {
    const frame = k.container().querySelector('iframe')
    return !!frame && frame.contentDocument !== k.frameDocument()
  }
  const shown = () => (root.value?.getClientRects().length ?? 0) > 0
  function rebuildIfLost(): void {
    if (!kit || building || destroyed || !frameLost(kit) || !shown()) return
    const old = kit
    kit = undefined
    try {
      old.destroy()
    } catch (e) {
      console.warn('[editor] the old editor could not be removed', e)
    }
    build().catch((e) => console.error('[editor] the editor could not be made again', e))
  }
  const seen = typeof ResizeObserver === 'function' ? new ResizeObserver(() => rebuildIfLost()) : undefined

  onMounted(async () => {
    if (root.value) seen?.observe(root.value)
    await build()
  })
  onActivated(() => {
    if (!kit || !frameLost(kit)) return
    emit('lost')
    // looked at on the next frame: an open request read on the same return may show another tab first
    requestAnimationFrame(() => rebuildIfLost())
  })
  // a new article put in place shows at once; the editor's own typing comes back equal and is left alone
  watch(
    () => props.modelValue,
    (html) => {
      if (!kit || typeof html !== 'string' || html === known) return
      // before the write: the editor's report of its content, if it makes one, has the last word
      known = html
      kit.setContent(html)
    },
  )
  onBeforeUnmount(() => {
    destroyed = true
    seen?.disconnect()
    kit?.destroy()
  })

  return { root, host }
}
