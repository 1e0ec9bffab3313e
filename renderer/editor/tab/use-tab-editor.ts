// The tab's rich-text editor: made with the tab's configuration (frame styles, upload hook over the
// tab's account, "添加到模板"), held by the instance host (layout, card styles and clicks), with the
// picture crop over it. Its content is reported on every change and new content written in, each
// write saying why; an editor whose frame lost its document is made again once it is shown.
import { onActivated, onBeforeUnmount, onMounted, ref, watch, type Ref, type ShallowRef } from 'vue'
import type { AccountRow } from '../../../bridge/accounts'
import { createEditorKit, type EditorKit } from '../host'
import { useEditorConfig, type UserTemplPanel } from '../host/use-editor-config'
import { useEditorInstance } from '../host/use-editor-instance'
import { useImageCrop } from '../media/use-image-crop'
import { whenIdle } from '../../core/when-idle'

/**
 * Why the tab writes a body into its editor. `show`: an article shown (opened, switched to,
 * restored, rebuilt or rewritten), where the undo history starts afresh; `command`: the body
 * replaced on the user's command (a template, AI layout, a link import), one undo step.
 */
export type TabWrite = 'show' | 'command'

export interface TabEditorOptions {
  kit: ShallowRef<EditorKit | undefined>
  selectedAccount: Ref<AccountRow | null | undefined>
  /** the article body the editor shows (editor HTML) */
  content: () => string
  /** changes whenever another article is shown (or the same one shown again): its body is a `show` */
  shown: () => unknown
  /** kit buttons to leave out of the tool bar (pickers whose feature has not landed) */
  omitButtons: () => string[]
  /** a fresh editor is ready; it shows `content()` next */
  onReady: (kit: EditorKit) => void
  onLost: () => void
  onInput: (html: string) => void
  /**
   * The editor's own form of an article it was given to show, read once the page is idle; it
   * belongs to the showing, not to an edit. Not called when the editor reported anything first.
   */
  onShownForm?: (html: string) => void
  userTemplRef?: Ref<UserTemplPanel | null | undefined>
}

export function useTabEditor(o: TabEditorOptions) {
  const root = ref<HTMLElement>()
  const host = ref<HTMLElement>()
  const editorRef = ref<EditorKit | null>(null) as Ref<EditorKit | null>
  // the editor this host made last: the tab lets go of it once its frame is lost, this host does not
  let live: EditorKit | undefined
  let building = false
  let destroyed = false
  // the content last written into or read from the editor (every write reports back through
  // contentchange): the model is compared with it, as reading the editor serialises the whole article
  let known: string | undefined
  // the shown article `known` belongs to
  let knownShown: unknown
  // An article shown is not read back at once: reading serialises the whole article, a good part of
  // a long article's open, and what it gives is the editor's spelling of the same article. It is
  // read once the page is idle, unless the editor reports first (the user typed), or the tab wrote
  // again; until then the tab holds the article as it was loaded, which is what was shown.
  let showing = false
  let cancelShownRead: (() => void) | undefined
  const dropShownRead = () => {
    cancelShownRead?.()
    cancelShownRead = undefined
  }

  const report = (html: string) => {
    known = html
    o.onInput(html)
  }
  const crop = useImageCrop({
    editorRef,
    selectedAccount: () => o.selectedAccount.value,
    // the picture's new address is in the editor only: the article takes it as an edit
    onCropSyncedToArticle: report,
  })
  const instance = useEditorInstance({
    editorRef,
    hideImageCropButton: crop.hideImageCropButton,
    setupImageCropListener: crop.setupImageCropListener,
    getLayoutHolder: () => root.value,
  })
  const config = useEditorConfig({ selectedAccount: () => o.selectedAccount.value, userTemplRef: o.userTemplRef })

  async function build(): Promise<void> {
    building = true
    try {
      const made = await createEditorKit(host.value!, { ...config.editorConfigRef, omitButtons: o.omitButtons() })
      if (destroyed) return made.destroy()
      known = undefined
      made.on('contentchange', () => {
        if (live !== made || showing) return
        dropShownRead()
        report(made.getContent())
      })
      live = made
      o.kit.value = made
      instance.ready(made)
      o.onReady(made)
      write(o.content(), 'show', true)
    } finally {
      building = false
    }
  }

  function write(html: string, why: TabWrite, force = false): void {
    const k = o.kit.value && live
    if (!k) return
    const shown = o.shown()
    // an article shown again starts its history again even when its body is the one in the editor
    if (!force && html === known && (why === 'command' || shown === knownShown)) return
    // before the write: the editor's report of its content, if it makes one, has the last word
    known = html
    knownShown = shown
    dropShownRead()
    if (why === 'command') return k.setContent(html, 'step')
    showing = true
    try {
      k.setContent(html, 'start')
    } finally {
      showing = false
    }
    cancelShownRead = whenIdle(() => {
      cancelShownRead = undefined
      if (live !== k || destroyed || known !== html) return
      const form = k.getContent()
      known = form
      ;(o.onShownForm ?? o.onInput)(form)
    })
  }

  // A frame taken out of the document loses its document, and the kit still holds the old one,
  // empty and not editable. The editor page stays in the document while away, so this is a last
  // resort: such an editor is made again once it is shown (tabs not shown wait for their first look).
  const frameLost = (k: EditorKit) => {
    const frame = k.container().querySelector('iframe')
    return !!frame && frame.contentDocument !== k.frameDocument()
  }
  /** Whether the tab has no live editor, or one whose frame lost its document. */
  const lost = (): boolean => {
    const k = o.kit.value
    return !k || !k.frameDocument() || frameLost(k)
  }
  const shown = () => (root.value?.getClientRects().length ?? 0) > 0
  function rebuildIfLost(): void {
    const k = live
    if (!k || building || destroyed || !frameLost(k) || !shown()) return
    live = undefined
    o.kit.value = undefined
    editorRef.value = null
    crop.hideImageCropButton()
    try {
      k.destroy()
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
    const k = live
    if (!k || !frameLost(k)) return
    o.onLost()
    // looked at on the next frame: an open request read on the same return may show another tab first
    requestAnimationFrame(() => rebuildIfLost())
  })
  // a new article put in place shows at once; a body changed under the same article is the user's
  // command (templates, imports, rewrites); the editor's own typing comes back equal and is left alone
  watch([o.content, o.shown], ([html, now], [, before]) => write(html, now !== before ? 'show' : 'command'))
  onBeforeUnmount(() => {
    destroyed = true
    dropShownRead()
    seen?.disconnect()
    instance.dispose()
    live?.destroy()
  })

  return { root, host, crop, instance, write, lost, addToTemplate: config.addToTemplate }
}
