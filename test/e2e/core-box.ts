// The core's own message box over a page (drawn in a closed shadow root): what it says, and its
// buttons pressed where they show, by the browser's input or by the X server's pointer.
import type { CDPSession } from 'puppeteer-core'
import type { ShellPage } from '../../desktop/types'

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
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

/** The core's own message box over the page (drawn in a closed shadow root): its texts and buttons. */
export async function coreBox(page: ShellPage): Promise<{ texts: string[]; buttons: { text: string; nodeId: number }[] } | null> {
  const { root } = (await cdpOf(page).send('DOM.getDocument', { depth: -1, pierce: true })) as unknown as { root: DomNode }
  const kids = (n: DomNode) => [...(n.shadowRoots ?? []), ...(n.children ?? [])]
  const find = (n: DomNode): DomNode | undefined => (n.attributes?.includes('data-tlv-message-box') ? n : kids(n).map(find).find(Boolean))
  const host = find(root)
  if (!host) return null
  const texts: string[] = []
  const buttons: { text: string; nodeId: number }[] = []
  const textOf = (n: DomNode): string => (n.nodeType === 3 ? n.nodeValue : kids(n).map(textOf).join(''))
  const walk = (n: DomNode) => {
    if (n.nodeName === 'STYLE') return
    if (n.nodeName === 'BUTTON') buttons.push({ text: textOf(n), nodeId: n.nodeId })
    else if (n.nodeName === 'P') texts.push(textOf(n))
    kids(n).forEach(walk)
  }
  walk(host)
  return { texts, buttons }
}

/** Waits for the core's box, then presses its button by the mouse at the button's place. */
export async function answerCoreBox(page: ShellPage, text: string): Promise<string[]> {
  let box = await coreBox(page)
  const until = Date.now() + 10000
  while (!box && Date.now() < until) {
    await sleep(100)
    box = await coreBox(page)
  }
  if (!box) throw new Error('the core asked nothing')
  const button = box.buttons.find((b) => b.text === text)
  if (!button) throw new Error(`no button ${text} in ${JSON.stringify(box)}`)
  const { model } = (await cdpOf(page).send('DOM.getBoxModel', { nodeId: button.nodeId })) as { model: { content: number[] } }
  const q = model.content
  const x = (q[0]! + q[2]! + q[4]! + q[6]!) / 4
  const y = (q[1]! + q[3]! + q[5]! + q[7]!) / 4
  await cdpOf(page).send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y, buttons: 0 })
  await cdpOf(page).send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', buttons: 1, clickCount: 1 })
  // the press that quits closes the page before the browser answers it
  await cdpOf(page)
    .send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'left', buttons: 0, clickCount: 1 })
    .catch((e: Error) => {
      if (!/closed/i.test(e.message)) throw e
    })
  return box.texts
}

/** Waits for the core's box: its texts and the page point (CSS pixels) of the button named `text`. */
export async function coreBoxButton(page: ShellPage, text: string, ms = 10000): Promise<{ texts: string[]; at: { x: number; y: number } }> {
  let box = await coreBox(page)
  const until = Date.now() + ms
  while (!box && Date.now() < until) {
    await sleep(100)
    box = await coreBox(page)
  }
  if (!box) throw new Error('the core asked nothing')
  const button = box.buttons.find((b) => b.text === text)
  if (!button) throw new Error(`no button ${text} in ${JSON.stringify(box)}`)
  const centre = async () => {
    const { model } = (await cdpOf(page).send('DOM.getBoxModel', { nodeId: button.nodeId })) as { model: { content: number[] } }
    const q = model.content
    return { x: (q[0]! + q[2]! + q[4]! + q[6]!) / 4, y: (q[1]! + q[3]! + q[5]! + q[7]!) / 4 }
  }
  // the box comes in with a transition: the button is where it stays once two reads agree
  let at = await centre()
  for (let i = 0; i < 20; i++) {
    await sleep(100)
    const next = await centre()
    if (next.x === at.x && next.y === at.y) break
    at = next
  }
  return { texts: box.texts, at }
}
