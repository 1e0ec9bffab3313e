// What a tab shows of a reprint's source: only sanitised markup reaches v-html, and only web
// addresses leave through the system browser.
import { gotoExternal } from '../../core/external-links'
import { stripExecutableFromArticleHtml } from '../../article/markup/sanitize-article-html'

export function safeSourceHtml(html: unknown): string {
  // shown straight in the page: the sanitiser's default lets no style sheet of the source along
  return typeof html === 'string' && html !== '' ? String(stripExecutableFromArticleHtml(html)) : ''
}

/** Opens an https address outside; anything else (script, file, plain http) opens nothing. */
export function openHttpsOutside(url: unknown, open: (u: string) => void = gotoExternal): boolean {
  if (typeof url !== 'string') return false
  const u = url.trim()
  if (!/^https:\/\/[^\s]/i.test(u)) return false
  open(u)
  return true
}

/**
 * A click inside the shown source: a link never takes the app's window along (the window stays
 * on the app); an https one opens in the system's browser, as the card's own link does.
 */
export function openSourceLink(ev: Pick<MouseEvent, 'target' | 'preventDefault'>, open: (u: string) => void = gotoExternal): boolean {
  const t = ev.target as { closest?: (s: string) => { getAttribute(n: string): string | null } | null } | null
  const a = t?.closest?.('a[href]')
  if (!a) return false
  ev.preventDefault()
  return openHttpsOutside(a.getAttribute('href'), open)
}
