// Rewriting the sensitive words of a bundle: 200 words in each of 8 articles of 30,000 characters
// of WeChat markup (styled paragraphs, pictures, links, references), titles and digests included.
import { performance } from 'node:perf_hooks'
import { processSensitiveWords, processSensitiveWordsInHtml } from '../renderer/publish/sensitive-words'

const BUDGET_MS = 150
/**
 * Three shapes in turn: 敏感0词, Word1, a.b(2). The last holds characters that are special in a
 * regular expression.
 */
const words = Array.from({ length: 200 }, (_, i) => (i % 3 === 0 ? `敏感${i}词` : i % 3 === 1 ? `Word${i}` : `a.b(${i})`))

function article(seed: number): { title: string; digest: string; content_noencode: string } {
  let html = ''
  let i = 0
  while (html.length < 30_000) {
    // One word per section, starting 7 further on for each article and wrapping at 200: article 2
    // begins at word 14. It lands in text, in `src` and `alt`, and URL-encoded in the link, where
    // only the Chinese words change form.
    const w = words[(seed * 7 + i) % words.length]!
    html +=
      `<section style="margin: 0px 8px; line-height: 1.75em;"><p style="font-size: 15px; color: rgb(62, 62, 62);">` +
      `普通段落文字&nbsp;${w}与正文 &amp; 其他内容 ${i}，继续写一些说明文字。</p>` +
      `<p><img data-src="https://mmbiz.qpic.cn/${w}/${i}.png" style="width: 100%;" alt="${w}"/></p>` +
      `<p><a href="https://mp.weixin.qq.com/s?a=${i}&amp;w=${encodeURIComponent(w)}">链接${i}</a></p></section>`
    i++
  }
  return { title: `标题 ${words[seed]!} 第${seed}篇`, digest: `摘要 ${words[seed + 1]!}`, content_noencode: html }
}

const bundle = Array.from({ length: 8 }, (_, k) => article(k))
const strategies = ['remove', 'replace', 'insert'] as const
const runs: number[] = []
// 21 rounds give each of the three strategies 7 runs. Results are dropped, so every round rewrites
// the same original text.
for (let round = 0; round < 21; round++) {
  const strategy = strategies[round % 3]!
  const t0 = performance.now()
  for (const a of bundle) {
    processSensitiveWords(a.title, words, strategy, '*')
    processSensitiveWords(a.digest, words, strategy, '*')
    processSensitiveWordsInHtml(a.content_noencode, words, strategy, '*')
  }
  runs.push(performance.now() - t0)
}
runs.sort((a, b) => a - b)
/**
 * With 21 sorted runs this is index 10, the middle one, taken over all strategies together.
 */
const median = runs[Math.floor(runs.length / 2)]!
const size = bundle.reduce((n, a) => n + a.content_noencode.length, 0)
console.log(`sensitive rewrite, 200 words × 8 articles (${size} characters): median ${median.toFixed(1)} ms, worst ${runs.at(-1)!.toFixed(1)} ms (budget ${BUDGET_MS} ms)`)
// Only the median decides the exit code; a slow worst run is just printed.
if (median > BUDGET_MS) {
  console.error(`over budget: ${median.toFixed(1)} ms > ${BUDGET_MS} ms`)
  process.exitCode = 1
}
