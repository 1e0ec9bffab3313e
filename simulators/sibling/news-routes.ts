// The sibling site's news: its list page as the site's blog theme writes it (a post block of class
// `single-blog-inner` with a lazy-loaded picture, the title link in an `h2`, the date), the posts
// themselves, and their pictures on the site's own upload folder.
import { gradientPng } from '../framework/png'
import type { SimServer } from '../framework/sim-server'

export interface SiblingNewsPost {
  slug: string
  title: string
  date: string
  /** its picture's colours, or none for a post without one */
  picture?: [from: [number, number, number], to: [number, number, number]]
}

export const SIBLING_NEWS: readonly SiblingNewsPost[] = [
  { slug: 'tolvane-group-send', title: 'Tolvane 高级群发上线：多号多稿一次发完', date: '2026-12-20', picture: [[64, 158, 255], [103, 194, 58]] },
  { slug: 'wechat-draft-rules', title: '公众号草稿箱新规解读', date: '2026-12-12', picture: [[230, 162, 60], [245, 108, 108]] },
  { slug: 'editor-templates', title: '编辑器新增二十套节日模板', date: '2026-12-03', picture: [[144, 147, 153], [64, 158, 255]] },
  { slug: 'account-proxies', title: '每个账号一条线路：代理设置指南', date: '2026-11-26' },
  { slug: 'year-end-calendar', title: '年终营销日历：十二月热点一览', date: '2026-11-18', picture: [[103, 194, 58], [230, 162, 60]] },
]

export const NEWS_UPLOADS = '/wp-content/uploads/2026/12/'

const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
const html = (body: string) => ({ headers: { 'Content-Type': 'text/html; charset=utf-8' }, body })
// the theme's placeholder before the lazy loader swaps in the picture
const BLANK = 'data:image/gif;base64,R0lGODlhAQABAAAAACH5BAEKAAEALAAAAAABAAEAAAICTAEAOw=='

function postBlock(origin: string, p: SiblingNewsPost, i: number): string {
  // the theme links some posts by their full address and some by their path alone
  const href = i % 2 ? `/news/${p.slug}/` : `${origin}/news/${p.slug}/`
  const picture = p.picture
    ? `<div class="post-image"><a href="${href}"><img src="${BLANK}" data-src="${origin}${NEWS_UPLOADS}${p.slug}.png" alt="${esc(p.title)}"></a></div>`
    : ''
  return `<div class="col-lg-4"><div class="single-blog-inner">${picture}<div class="details"><div class="post-title"><h2><a href="${href}">${esc(p.title)}</a></h2></div><ul class="blog-meta"><li class="post-date">${p.date}</li></ul></div></div></div>`
}

export function installNewsRoutes(server: SimServer): void {
  const origin = () => server.url.replace(/\/+$/, '')
  server.route('GET', '/news', () =>
    html(
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>新闻动态</title></head><body><header><a href="/">首页</a></header>` +
        `<div class="blog-area"><div class="row">${SIBLING_NEWS.map((p, i) => postBlock(origin(), p, i)).join('')}</div></div></body></html>`,
    ),
  )
  server.route('GET', /^\/news\/[\w-]+\/$/, (req) => {
    const post = SIBLING_NEWS.find((p) => req.path === `/news/${p.slug}/`)
    if (!post) return { status: 404, ...html('<p>页面不存在</p>') }
    return html(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${esc(post.title)}</title></head><body><h1>${esc(post.title)}</h1><p>${post.date}</p></body></html>`)
  })
  server.route('GET', new RegExp(`^${NEWS_UPLOADS}[\\w-]+\\.png$`), (req) => {
    const post = SIBLING_NEWS.find((p) => req.path === `${NEWS_UPLOADS}${p.slug}.png`)
    if (!post?.picture) return { status: 404, body: 'not found' }
    return { headers: { 'Content-Type': 'image/png' }, body: gradientPng(320, 180, post.picture[0], post.picture[1]) }
  })
}
