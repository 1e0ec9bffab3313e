// The control page's open popups, told to the core. A shown account view lies above the page, so
// a popup reaching into the view's rectangle (a menu of the sidebar's search field, a drop-down,
// a tooltip, a message box) would be cut off at the view's edge: the view gives way to them.
import { onBeforeUnmount, onMounted } from 'vue'
import { webBoundsOf, type WebBounds } from '../../../bridge/account-tabs'
import { SEND_CHANNELS } from '../../../bridge/channels'
import { hasIpc, sendRaw } from '../ipc'

/**
 * The popups: the text-field menu and the sidebar's group menu, the control kit's poppers (drop-downs, menus, popovers,
 * tooltips, pickers), its message boxes, dialogs and drawers, and the masks of the modal ones,
 * which hold the whole window for them.
 */
export const POPUP_SELECTOR = '.tlv-tfm, .tlv-al-menu, .el-popper, .el-message-box, .el-overlay, .el-dialog, .el-drawer'

const inside = (a: WebBounds, b: WebBounds) => a.x >= b.x && a.y >= b.y && a.x + a.width <= b.x + b.width && a.y + a.height <= b.y + b.height

/** The rectangles of the popups shown now; one inside another is not told twice. */
export function openPopups(doc: Document): WebBounds[] {
  const all: WebBounds[] = []
  for (const el of doc.querySelectorAll(POPUP_SELECTOR)) {
    if (!el.getClientRects().length) continue
    const view = doc.defaultView
    if (view && view.getComputedStyle(el).visibility === 'hidden') continue
    const r = webBoundsOf(el.getBoundingClientRect())
    if (r.width > 0 && r.height > 0) all.push(r)
  }
  return all.filter((r, i) => !all.some((o, j) => j !== i && inside(r, o) && (!inside(o, r) || j < i)))
}

/** Tells the core the open popups whenever they change: opened, moved, closed. */
export function usePopupReport(): void {
  let frame = 0
  let last = '[]'
  let observer: MutationObserver | undefined
  const report = () => {
    frame = 0
    const now = openPopups(document)
    const key = JSON.stringify(now)
    if (key === last) return
    last = key
    sendRaw(SEND_CHANNELS.popupBounds, now)
  }
  // once a frame at most, after the kit has placed what it opened
  const schedule = () => void (frame || (frame = requestAnimationFrame(report)))
  // an opening animation changes no attribute: its end is looked at too
  const EVENTS = ['transitionend', 'animationend', 'scroll', 'resize'] as const
  onMounted(() => {
    if (!hasIpc()) return
    observer = new MutationObserver(schedule)
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] })
    for (const e of EVENTS) addEventListener(e, schedule, true)
  })
  onBeforeUnmount(() => {
    observer?.disconnect()
    for (const e of EVENTS) removeEventListener(e, schedule, true)
    if (frame) cancelAnimationFrame(frame)
  })
}
