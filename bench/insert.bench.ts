// Insertion features in a page document (happy-dom, slower than the browser, so a pass here holds
// there): one keystroke in 2,000 characters of guide words holding 50 topics (the typing pass of
// topic detection and the conversion back to the stored form, as each input event runs them), and
// the style centre drawing 30 template previews (sanitising each and placing it in the list).
// Run: npx tsx bench/insert.bench.ts
import { performance } from 'node:perf_hooks'
import os from 'node:os'
import { Window } from 'happy-dom'

const ROUNDS = 30
const KEY_BUDGET_MS = 16
const PREVIEW_BUDGET_MS = 200

const win = new Window()
for (const k of ['window', 'document', 'DOMParser', 'Node', 'NodeFilter', 'Element', 'HTMLElement', 'DocumentFragment', 'Text', 'navigator']) {
  Object.defineProperty(globalThis, k, { value: k === 'window' ? win : (win as unknown as Record<string, unknown>)[k], configurable: true, writable: true })
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)]!

async function main() {
  const g = await import('../renderer/editor/insert/guide-words')
  const { inertPreviewHtml } = await import('../renderer/editor/insert/template-html')
  const doc = win.document as unknown as Document

  // 50 topics with text between them, about 2,000 characters in all
  let raw = ''
  for (let i = 0; i < 50; i++) raw += `第${i}段文字，写一点描述内容。${g.rawTopicLink(g.generateTopicId(), '1', `话题${i}`)} `
  const area = doc.createElement('div')
  doc.body.append(area)
  const key: number[] = []
  const detect: number[] = []
  // the first rounds warm the parser and the engine and are not counted
  for (let r = -5; r < ROUNDS; r++) {
    area.innerHTML = g.convertToDisplayHtml(raw)
    area.append(doc.createTextNode('再写一个字'))
    const t0 = performance.now()
    g.detectTopicsWithSpace(area, () => {})
    const t1 = performance.now()
    const out = g.convertToRawContent(area)
    if (r >= 0) {
      key.push(performance.now() - t0)
      detect.push(t1 - t0)
    }
    if (!out.includes('话题49')) throw new Error('the stored form lost a topic')
  }

  const template = (i: number) =>
    `<section style="margin:10px 0;"><section style="border-left:4px solid #07c160;padding:6px 10px;"><h2 style="font-size:18px;">标题样式 ${i}</h2><p style="color:#666;">这里是一段正文示例，展示排版的效果。</p><img src="https://mmbiz.qpic.cn/a/${i}.png" style="width:100%;"></section></section>`
  const list = doc.createElement('div')
  doc.body.append(list)
  const draw: number[] = []
  for (let r = 0; r < ROUNDS; r++) {
    list.replaceChildren()
    const t0 = performance.now()
    for (let i = 0; i < 30; i++) {
      const item = doc.createElement('div')
      item.innerHTML = inertPreviewHtml(template(i))
      list.append(item)
    }
    draw.push(performance.now() - t0)
    if (list.children.length !== 30) throw new Error('a preview is missing')
  }

  console.log(`machine: ${os.cpus()[0]?.model} x${os.cpus().length}, load ${os.loadavg().map((l) => l.toFixed(2)).join(' ')}`)
  console.log(`guide-words keystroke (${raw.length} chars stored, 50 topics): median ${median(key).toFixed(2)} ms, p95 ${p95(key).toFixed(2)} ms (budget ${KEY_BUDGET_MS} ms); of it topic detection median ${median(detect).toFixed(2)} ms`)
  console.log(`style centre, 30 previews: median ${median(draw).toFixed(1)} ms, p95 ${p95(draw).toFixed(1)} ms (budget ${PREVIEW_BUDGET_MS} ms)`)
  if (p95(key) > KEY_BUDGET_MS) throw new Error(`a keystroke took ${p95(key).toFixed(1)} ms at p95`)
  if (p95(draw) > PREVIEW_BUDGET_MS) throw new Error(`30 previews took ${p95(draw).toFixed(1)} ms at p95`)
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error('bench failed:', e instanceof Error ? e.message : e)
    process.exit(1)
  },
)
