// The tab's hold on its editor once the kit reports it ready: the editor follows the tab's width,
// the frame carries the card and video styles, an account card acts as one block, full screen
// stays the tool bar's last button, and the tab writes and reads the article HTML through it.
import type { Ref } from 'vue'
import type { EditorKit } from '../kit/editor-kit'
import { MP_CARD_EDITOR_IFRAME_CSS, MP_CARD_EDITOR_STYLE_ID, MP_CARD_SELECTED_CLASS, MP_VIDEO_EDITOR_IFRAME_CSS, MP_VIDEO_EDITOR_STYLE_ID } from '../../article/markup/frame-styles'
import { ROLE_MPCARD } from '../../article/markup/placeholder-markup'

export { isTrivialEditorHtml } from './is-trivial-editor-html'

/**
 * The names runEditorCMD lets through; any other name is ignored without a message.
 */
export const RUN_CMD_ALLOW_LIST = ['cleardoc'] as const
/** The account-card stylesheet of the frame, linked once; the kit is bundled, so it travels as data. */
export const MP_CARD_SHEET_NAME = 'tlv-mpcard-editor'
/**
 * The CSS is percent-encoded because a raw "#" would end the data URL's content and a raw "%"
 * would be read as an escape.
 */
const CARD_SHEET_HREF = `data:text/css;charset=utf-8,${encodeURIComponent(MP_CARD_EDITOR_IFRAME_CSS)}`
const CARD_SELECTOR = `section[role="${ROLE_MPCARD}"]`

export interface EditorInstanceOptions {
  editorRef: Ref<EditorKit | null | undefined>
  hideImageCropButton: () => void
  setupImageCropListener: (editor: EditorKit) => void
  getLayoutHolder?: () => HTMLElement | null | undefined
  /** the display-frame scheduler (tests pass their own) */
  nextFrame?: (fn: () => void) => void
}

/**
 * The click state sits on the body element itself, so a new body starts without the flag and gets
 * its own listener.
 */
interface CardBody extends HTMLElement {
  __tlvCardClicks?: true
  __tlvLastCard?: Element | null
}

const warn = (what: string, err: unknown) => console.warn(`[editor] ${what}:`, err)
const attempt = (fn: () => void) => {
  try {
    fn()
  } catch {
    /* each step of a card selection stands alone */
  }
}

/**
 * Finds the style element by id and rewrites its text, so repeated calls leave one element per id
 * and a changed stylesheet still takes effect.
 */
function ensureStyle(doc: Document, id: string, css: string): void {
  let el = doc.getElementById(id)
  if (!el) {
    el = doc.createElement('style')
    el.setAttribute('type', 'text/css')
    el.id = id
    doc.head.appendChild(el)
  }
  el.textContent = css
}

export function useEditorInstance(o: EditorInstanceOptions) {
  const nextFrame = o.nextFrame ?? ((fn: () => void) => void requestAnimationFrame(fn))
  let sizeObserver: ResizeObserver | undefined
  let visibilityObserver: IntersectionObserver | undefined
  // each editor made (a lost frame makes a new one) gets the frame refresh on its own events
  const refreshBound = new WeakSet<EditorKit>()
  // Reads the ref at each call, so observers and timers that fire later act on the editor held
  // then, not the one they were set up with.
  const editor = () => o.editorRef.value ?? null

  function injectFrameStyles(ed: EditorKit): void {
    const doc = ed.body()?.ownerDocument ?? ed.frameDocument()
    // Without a head there is nowhere to put styles yet; a later refresh tries again.
    if (!doc?.head) return
    ensureStyle(doc, MP_CARD_EDITOR_STYLE_ID, MP_CARD_EDITOR_IFRAME_CSS)
    if (!doc.head.querySelector(`link[data-tlv-sheet="${MP_CARD_SHEET_NAME}"]`)) {
      const link = doc.createElement('link')
      link.rel = 'stylesheet'
      link.href = CARD_SHEET_HREF
      link.setAttribute('data-tlv-sheet', MP_CARD_SHEET_NAME)
      doc.head.appendChild(link)
    }
    ensureStyle(doc, MP_VIDEO_EDITOR_STYLE_ID, MP_VIDEO_EDITOR_IFRAME_CSS)
  }

  // Binds one listener per body, in the capture phase, so a click on a card is handled before
  // listeners deeper in the body and stopPropagation keeps it from them. The flag makes repeated
  // refreshes harmless.
  function installCardClicks(ed: EditorKit): void {
    const body = ed.body() as CardBody | null
    if (!body || body.__tlvCardClicks) return
    body.__tlvCardClicks = true
    body.addEventListener(
      'click',
      (e) => {
        const target = e.target as Element | null
        // The click usually lands on an element inside the card, so the card is looked up through
        // its ancestors.
        const card = target?.closest?.(CARD_SELECTOR)
        const cards = () => body.querySelectorAll(CARD_SELECTOR)
        if (card) {
          e.preventDefault()
          e.stopPropagation()
          // The class is cleared from all cards before one gets it, so at most one card looks
          // selected.
          for (const c of cards()) c.classList.remove(MP_CARD_SELECTED_CLASS)
          card.classList.add(MP_CARD_SELECTED_CLASS)
          body.__tlvLastCard = card
          attempt(() => card.setAttribute('contenteditable', 'false'))
          attempt(o.hideImageCropButton)
          attempt(() => ed.selection.selectNode(card))
          return
        }
        for (const c of cards()) c.classList.remove(MP_CARD_SELECTED_CLASS)
        // Only the first click outside after a card was selected moves the caret. Click card A,
        // then the text: the caret goes after A and the memory is cleared; the next click in the
        // text leaves the caret alone.
        const last = body.__tlvLastCard
        if (last) {
          attempt(() => ed.selection.setCaretAfter(last))
          body.__tlvLastCard = null
        }
      },
      true,
    )
  }

  function moveFullscreenLast(ed: EditorKit): void {
    const bar = ed.toolbar()
    const btn = ed.fullscreenButton()
    if (!bar || !btn) return
    // the kit draws groups; the button's own group is the bar's direct child
    const item = btn.parentElement === bar ? btn : btn.parentElement?.parentElement === bar ? btn.parentElement : null
    // Appending an element already in the bar moves it. The check skips the DOM change when it is
    // last already.
    if (item && bar.lastElementChild !== item) bar.appendChild(item)
  }

  // Runs on many occasions: editor events, content writes, the holder coming into view. Each of
  // its three steps first looks at what is already there, so a repeat adds no second style, link
  // or listener.
  function refreshMPCardEditorUi(): void {
    const ed = editor()
    if (!ed) return
    injectFrameStyles(ed)
    installCardClicks(ed)
    moveFullscreenLast(ed)
  }

  // The same refresh for callers that must not be interrupted: an error is logged and not thrown.
  function injectMPCardStyle(): void {
    try {
      refreshMPCardEditorUi()
    } catch (err) {
      warn('frame styles', err)
    }
  }

  function syncEditorLayout(): void {
    const ed = editor()
    try {
      const container = ed?.container()
      if (!ed || !container) return
      const holder = o.getLayoutHolder?.() ?? container.parentElement
      const width = holder ? holder.clientWidth || holder.offsetWidth : 0
      // A holder that isn't displayed measures 0. The editor then keeps its width, and the resize
      // observer calls again once the holder has a size.
      if (!width) return
      ed.setWidth(width)
    } catch (err) {
      warn('layout', err)
    }
  }

  // Null and undefined mean there is nothing to write, while '' is real content and can empty the
  // editor.
  function syncEditorContent(html: string | null | undefined, force = false): void {
    const ed = editor()
    if (!ed || typeof ed.setContent !== 'function' || html === null || html === undefined) return
    try {
      let current = ''
      try {
        current = ed.getContent() ?? ''
      } catch {
        // A failed read counts as an empty body, so non-empty HTML is still written.
        current = ''
      }
      // HTML equal to the editor's own is not written again unless forced.
      if (force || current !== html) ed.setContent(html, 'start')
      refreshMPCardEditorUi()
    } catch (err) {
      warn('content', err)
    }
  }

  // Null tells the caller that there is no editor or that the read failed, which differs from ''
  // for an empty body.
  function flushEditorHtmlToModel(): string | null {
    const ed = editor()
    if (!ed || typeof ed.getContent !== 'function') return null
    try {
      return ed.getContent()
    } catch (err) {
      warn('read', err)
      return null
    }
  }

  function runEditorCMD(name: string): void {
    const ed = editor()
    if (!ed || !(RUN_CMD_ALLOW_LIST as readonly string[]).includes(name)) return
    ed.execCommand(name)
  }

  // Old observers are disconnected first, so a second ready leaves one of each kind. Unlike
  // syncEditorLayout, this has no fallback to the container's parent: without a holder nothing is
  // observed.
  function observeHolder(): void {
    const holder = o.getLayoutHolder?.()
    if (!holder) return
    if (typeof ResizeObserver !== 'undefined') {
      sizeObserver?.disconnect()
      sizeObserver = new ResizeObserver(() => syncEditorLayout())
      sizeObserver.observe(holder)
    }
    if (typeof IntersectionObserver !== 'undefined') {
      visibilityObserver?.disconnect()
      visibilityObserver = new IntersectionObserver(
        (entries) => {
          if (entries.some((e) => e.isIntersecting)) nextFrame(refreshMPCardEditorUi)
        },
        { threshold: 0.01 },
      )
      visibilityObserver.observe(holder)
    }
  }

  // The ref is set first because the refresh and the layout find the editor through it. Measuring
  // waits for the next frame, and observing starts after the first measurement.
  function ready(ed: EditorKit): void {
    o.editorRef.value = ed
    // The set is weak, so it doesn't keep replaced editors alive; an editor reported ready twice
    // is still bound once.
    if (typeof ed.on === 'function' && !refreshBound.has(ed)) {
      refreshBound.add(ed)
      ed.on('ready', refreshMPCardEditorUi)
      ed.on('aftersetcontent', refreshMPCardEditorUi)
    }
    refreshMPCardEditorUi()
    o.setupImageCropListener(ed)
    nextFrame(() => {
      syncEditorLayout()
      observeHolder()
      refreshMPCardEditorUi()
      // Runs after the current frame's work, to put the button last again if something was added
      // to the bar meanwhile. The editor is read anew because it may have changed.
      setTimeout(() => {
        const now = editor()
        if (now) moveFullscreenLast(now)
      }, 0)
    })
  }

  /** Stops the observers (the tab ends). */
  function dispose(): void {
    sizeObserver?.disconnect()
    visibilityObserver?.disconnect()
    sizeObserver = visibilityObserver = undefined
  }

  return { ready, injectMPCardStyle, refreshMPCardEditorUi, flushEditorHtmlToModel, syncEditorContent, syncEditorLayout, runEditorCMD, dispose }
}
