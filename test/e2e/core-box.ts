// The core's own message box as a user meets it over a page: it lives in a closed shadow root, so
// the test reads it through the browser's DOM view (which sees into it), presses its buttons with
// the mouse at their place and its keys through the browser's input.
import type { CDPSession } from 'puppeteer-core'
import type { ShellPage } from '../../desktop/types'

const cdpOf = (page: ShellPage) => (page as unknown as { session(): CDPSession }).session()

interface DomNode {
  nodeId: number
  nodeType: number
  nodeName: string
  nodeValue: string
  attributes?: string[]
  children?: DomNode[]
  shadowRoots?: DomNode[]
}

export interface CoreBox {
  /** the title and the texts, in order */
  texts: string[]
  buttons: { text: string; nodeId: number }[]
}

/** Every core box over the page (boxes over boxes too), in document order; none when there is none. */
export async function coreBoxes(page: ShellPage): Promise<CoreBox[]> {
  const { root } = (await cdpOf(page).send('DOM.getDocument', { depth: -1, pierce: true })) as unknown as { root: DomNode }
  const kids = (n: DomNode) => [...(n.shadowRoots ?? []), ...(n.children ?? [])]
  const hosts: DomNode[] = []
  const findHosts = (n: DomNode) => (n.attributes?.includes('data-tlv-message-box') ? hosts.push(n) : kids(n).forEach(findHosts))
  findHosts(root)
  const textOf = (n: DomNode): string => (n.nodeType === 3 ? n.nodeValue : kids(n).map(textOf).join(''))
  return hosts.map((host) => {
    const box: CoreBox = { texts: [], buttons: [] }
    const walk = (n: DomNode) => {
      if (n.nodeName === 'STYLE') return
      if (n.nodeName === 'BUTTON') box.buttons.push({ text: textOf(n), nodeId: n.nodeId })
      else if (n.nodeName === 'P' || n.nodeName === 'H3') box.texts.push(textOf(n))
      else kids(n).forEach(walk)
    }
    walk(host)
    return box
  })
}

/** Waits until a core box says `message`; returns it. */
export async function waitForCoreBox(page: ShellPage, message: string, timeoutMs = 15000): Promise<CoreBox> {
  const until = Date.now() + timeoutMs
  for (;;) {
    const box = (await coreBoxes(page).catch(() => [])).find((b) => b.texts.includes(message))
    if (box) return box
    if (Date.now() > until) throw new Error(`no core box says ${message}`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

/** Presses the box's button by the mouse at the button's place on screen. */
export async function pressCoreBoxButton(page: ShellPage, box: CoreBox, text: string): Promise<void> {
  const button = box.buttons.find((b) => b.text === text)
  if (!button) throw new Error(`no button ${text} in ${JSON.stringify(box)}`)
  const cdp = cdpOf(page)
  const { model } = (await cdp.send('DOM.getBoxModel', { nodeId: button.nodeId })) as { model: { content: number[] } }
  const q = model.content
  const x = (q[0]! + q[2]! + q[4]! + q[6]!) / 4
  const y = (q[1]! + q[3]! + q[5]! + q[7]!) / 4
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y, buttons: 0 })
  await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', buttons: 1, clickCount: 1 })
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'left', buttons: 0, clickCount: 1 })
}

/** One press of Escape on the keyboard, wherever the focus is. */
export async function pressEscape(page: ShellPage): Promise<void> {
  const cdp = cdpOf(page)
  const key = { key: 'Escape', code: 'Escape', windowsVirtualKeyCode: 27, nativeVirtualKeyCode: 27 }
  await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...key })
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key })
}
