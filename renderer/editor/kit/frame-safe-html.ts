// The allow-list pass of article bodies bound for the editor's frame. A body loaded into a tab
// takes it when it is converted and again on its way into the frame, the same text both times; on
// a long article each pass is a whole parse. The pass is a function of the text and of the WeChat
// hosts a video frame may point at, so the last few results are kept and handed back for the
// very same text under the same hosts; every other text takes the pass.
import { FOR_ARTICLE_FRAME, stripExecutableFromArticleHtml, wechatVideoHosts } from '../../article/markup/sanitize-article-html'

const KEPT = 4
const results = new Map<string, string>()
let keptFor = ''

/** `stripExecutableFromArticleHtml(html, FOR_ARTICLE_FRAME)` for a text body; other values come back as given. */
export function frameSafeHtml<T>(html: T): T | string {
  if (typeof html !== 'string' || html === '') return html
  const hosts = wechatVideoHosts().join(' ')
  if (hosts !== keptFor) {
    results.clear()
    keptFor = hosts
  }
  const kept = results.get(html)
  if (kept !== undefined) {
    // the newest use last, so the oldest goes first
    results.delete(html)
    results.set(html, kept)
    return kept
  }
  const out = String(stripExecutableFromArticleHtml(html, FOR_ARTICLE_FRAME))
  if (results.size >= KEPT) results.delete(results.keys().next().value!)
  results.set(html, out)
  return out
}
