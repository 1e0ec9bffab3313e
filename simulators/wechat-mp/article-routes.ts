// Public article pages of WeChat's article host: the short form "/s/<id>" and the query form
// "/s?__biz=…&mid=…&idx=…&sn=…" (temporary links add a tempkey). An article may have its body
// filled in late by the page's own script, as WeChat's pages do for some article kinds.
import { queryOf, type SimServer } from '../framework/sim-server'

export interface SimArticle {
  /** the short id; long and temporary links name it as `sn` */
  id: string
  title: string
  author: string
  bodyHtml: string
  /** when set, "js_content" starts empty and a script fills it after this many ms */
  fillAfterMs?: number
  /** the page's article facts beyond the body (kind, video, pictures, claim), which the parse service reads */
  facts?: ArticleFacts
}

export interface ArticleFacts {
  item_show_type?: number
  content_text?: string
  video_page_info?: { video_id: string }
  picture_page_info_list?: { cdn_url: string; width: number; height: number; theme_color: string; file_id: number }[]
  claim_source_info?: Record<string, unknown>
  source_url?: string
  cdn_url?: string
}

// Keyed by the request log, which a server shares with the route views made over it.
const stores = new WeakMap<object, Map<string, SimArticle>>()

/** The articles a simulator serves, by id; tests add their own. */
export function simArticles(server: SimServer): Map<string, SimArticle> {
  let m = stores.get(server.requests)
  if (!m) stores.set(server.requests, (m = new Map()))
  return m
}

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

export function articlePageHtml(a: SimArticle): string {
  const late = a.fillAfterMs !== undefined
  const fill = late
    ? `<script>setTimeout(function(){document.getElementById('js_content').innerHTML=${JSON.stringify(a.bodyHtml)}},${a.fillAfterMs})</script>`
    : ''
  return (
    '<!DOCTYPE html><html><head><meta charset="utf-8">' +
    `<meta property="og:title" content="${esc(a.title)}"><title>${esc(a.title)}</title>` +
    (a.facts ? `<script type="application/json" id="js_article_facts">${JSON.stringify(a.facts).replace(/</g, '\\u003c')}</script>` : '') +
    '</head><body>' +
    `<h1 class="rich_media_title" id="activity-name">${esc(a.title)}</h1>` +
    `<span class="rich_media_meta rich_media_meta_text" id="js_author_name">${esc(a.author)}</span>` +
    `<div class="rich_media_content" id="js_content">${late ? '' : a.bodyHtml}</div>${fill}</body></html>`
  )
}

const DELETED_HTML =
  '<!DOCTYPE html><html><head><meta charset="utf-8"><title>微信公众平台</title></head><body><div class="weui-msg"><p>该内容已被发布者删除</p></div></body></html>'

export function installArticleRoutes(server: SimServer): void {
  const articles = simArticles(server)
  articles.set('sim-article-1', {
    id: 'sim-article-1',
    title: '模拟文章',
    author: '模拟作者',
    bodyHtml: '<section><p>第一段正文</p><img data-src="https://mmbiz.qpic.cn/mmbiz_jpg/sim/0?wx_fmt=jpeg"></section>',
  })
  const page = (a: SimArticle | undefined) =>
    a
      ? { headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: articlePageHtml(a) }
      : { headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: DELETED_HTML }
  server.route('GET', /^\/s\/[^/]+$/, (req) => page(articles.get(decodeURIComponent(req.path.slice(3)))))
  server.route('GET', '/s', (req) => {
    const q = queryOf(req)
    if (!q.get('__biz')) return page(undefined)
    return page(articles.get(q.get('sn') ?? ''))
  })
}
