/*
 * Checks that the layout made from a plain text loses no words and lets none of them turn into
 * markup. Each case is laid out, read back as headings and paragraphs, and compared with its
 * input.
 */
import { layoutOf } from './ai-layout-sim'

/** The words a reader sees in the layout, tags gone and entities read back. */
function wordsOf(html: string): { blocks: string[]; text: string } {
  // Script and style elements go with their contents, so input markup left unescaped would lose
  // words and fail the comparison.
  const doc = html.replace(/<(script|style)[\s\S]*?<\/\1>/gi, '')
  // One pass decodes each entity once: `&amp;lt;` reads back as `&lt;`, not `<`.
  const blocks = [...doc.matchAll(/<(h2|p)\b[^>]*>([\s\S]*?)<\/\1>/g)].map((m) =>
    m[2]!.replace(/<[^>]*>/g, '').replace(/&(lt|gt|quot|#39|amp);/g, (_e, n: string) => ({ lt: '<', gt: '>', quot: '"', '#39': "'", amp: '&' })[n]!),
  )
  return { blocks, text: blocks.join('') }
}

/**
 * Whitespace is ignored because line breaks in the input may become block boundaries.
 */
const squeeze = (t: string) => t.replace(/\s+/g, '')

describe('the layout stand-in keeps every word', () => {
  const long = Array.from({ length: 40 }, (_, i) => `第${i + 1}段说明了一件事情，内容不少于六十个字符的那种长度。`).join('')
  it.each([
    ['sentence ends', '春天来了。花开了！你看见了吗？我们去公园吧', 4],
    ['line ends only', '标题一行\n第二行没有句号\n\n第三行', 3],
    ['no sentence end at all', '只有一句话没有任何标点', 1],
    ['a run of marks stays with its sentence', '真的吗？！当然。', 2],
    ['a long article', long, 40],
    ['markup and quotes in the text', '<script>alert(1)</script>标题。a < b & "c" \'d\'。<img src=x onerror=alert(1)>', 3],
  ])('%s', (_name, text, blocks) => {
    const html = layoutOf(text)
    const seen = wordsOf(html)
    expect(squeeze(seen.text)).toBe(squeeze(text))
    expect(seen.blocks).toHaveLength(blocks)
    // nothing of the text becomes markup: the only elements are the layout's own
    expect([...new Set([...html.matchAll(/<([a-z0-9]+)/g)].map((m) => m[1]))].sort()).toEqual(blocks > 1 ? ['h2', 'p', 'section'] : ['h2', 'section'])
    expect(html.startsWith('<section style=')).toBe(true)
  })
})
