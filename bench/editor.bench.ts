// The editor kit's pure work: normalizeTemplateHtml of 500 paragraphs (target under 30 ms), median
// of 30 rounds in a page-like document. The editor-ready and pasted-picture figures need the real
// browser and are not measured here yet.
// Run: npx tsx bench/editor.bench.ts
import { performance } from 'node:perf_hooks'
import { Window } from 'happy-dom'

const win = new Window()
Object.assign(globalThis, { document: win.document, DOMParser: win.DOMParser, Node: win.Node, Element: win.Element, HTMLElement: win.HTMLElement })

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

async function main() {
  const { normalizeTemplateHtml } = await import('../renderer/editor/insert/normalize-template-html')
  const html = '<p><br></p>' + Array.from({ length: 500 }, (_, i) => `<p><br><span style="color:#333">段落 ${i} 的文字</span><br></p>`).join('') + '<p>&nbsp;</p>'
  normalizeTemplateHtml(html)
  const times: number[] = []
  for (let i = 0; i < 30; i++) {
    const t = performance.now()
    normalizeTemplateHtml(html)
    times.push(performance.now() - t)
  }
  console.log(`normalizeTemplateHtml, 500 paragraphs: median ${median(times).toFixed(1)} ms (target < 30 ms)`)
  await win.happyDOM.close()
}

void main()
