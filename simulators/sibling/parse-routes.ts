// The sibling service's HTML-to-JSON parse endpoint: it reads a WeChat article page and answers
// the fields the editor needs. Code 0 is success, 101 a failure worded in `msg`, 401 a wrong key.
import { jsonOf, queryOf, type SimServer } from '../framework/sim-server'

/** The key the simulator accepts; the core's PKR_API_KEY setting must carry it. */
export const SIM_PKR_API_KEY = 'simkey0123456789'

const pick = (html: string, re: RegExp) => re.exec(html)?.[1]?.trim() ?? ''

function textOf(html: string): string {
  return html.replace(/<[^>]*>/g, '').replace(/\s+/g, ' ').trim()
}

/** The article's body: the inner HTML of the element whose id is js_content. */
export function jsContentOf(html: string): string {
  const m = /<div[^>]*\bid=["']js_content["'][^>]*>([\s\S]*?)<\/div>\s*(?:<!--\s*end js_content\s*-->|<\/body>|<\/html>|$)/i.exec(html)
  return m ? m[1]!.trim() : ''
}

export function installParseRoutes(server: SimServer): void {
  server.route('POST', '/prase_html_to_json', (req) => {
    if (queryOf(req).get('api_key') !== SIM_PKR_API_KEY) return { status: 200, body: { code: 401, msg: 'invalid api_key' } }
    let html = ''
    try {
      html = String(jsonOf<{ html?: unknown }>(req).html ?? '')
    } catch {
      return { status: 200, body: { code: 400, msg: 'invalid json' } }
    }
    const content = jsContentOf(html)
    let facts: Record<string, unknown> = {}
    try {
      facts = JSON.parse(pick(html, /<script type="application\/json" id="js_article_facts">([\s\S]*?)<\/script>/i) || '{}')
    } catch {
      facts = {}
    }
    if (!content) return { status: 200, body: { code: 101, msg: '文章内容为空或已被删除' } }
    return {
      status: 200,
      body: {
        code: 0,
        msg: 'ok',
        title: pick(html, /<meta\s+property=["']og:title["']\s+content=["']([^"']*)["']/i) || pick(html, /<h1[^>]*>([\s\S]*?)<\/h1>/i),
        author: pick(html, /<meta\s+name=["']author["']\s+content=["']([^"']*)["']/i),
        source_url: pick(html, /<meta\s+property=["']og:url["']\s+content=["']([^"']*)["']/i),
        content_noencode: content,
        content_text: textOf(content),
        cdn_url: pick(html, /<meta\s+property=["']og:image["']\s+content=["']([^"']*)["']/i),
        item_show_type: 0,
        ...facts,
      },
    }
  })
}
