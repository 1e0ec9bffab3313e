// A large article for the markup benchmark: about 30 000 characters with 20 embedded objects and
// 50 pictures, made of the golden fixtures and plain paragraphs.
import { GOLDEN_FIXTURES } from './article-markup-fixtures'

const OBJECTS = ['profile', 'miniprogram', 'videosnapVideo', 'videosnapLive', 'product', 'productTextLink', 'productImageLink', 'video', 'emotion', 'profile']

export function benchArticle(seed: number): string {
  const parts: string[] = []
  for (let i = 0; i < 50; i++) {
    parts.push(`<p style="text-align: justify;"><span leaf="">第 ${seed}-${i} 段：${'微信公众号文章正文内容，'.repeat(20)}</span></p>`)
    parts.push(`<p><img class="rich_pages wxw-img" data-ratio="0.75" data-w="1080" data-src="https://mmbiz.qpic.cn/bench/${seed}/${i}.png" style="width: 100%;"></p>`)
    if (i % 5 === 0) parts.push(GOLDEN_FIXTURES[OBJECTS[(i / 5) % OBJECTS.length]], GOLDEN_FIXTURES[OBJECTS[(i / 5 + 5) % OBJECTS.length]])
  }
  return parts.join('')
}
