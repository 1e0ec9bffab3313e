// Text of an article as the sensitive-word service reads it, and the rewriting of found words.
// Rewriting never touches markup: tags, script and style elements and character references
// ("&amp;", "&nbsp;", "&#…;") are atomic, so no word is found inside them and they come back
// byte for byte.
import type { MaterialItem } from '../../bridge/material-item'

export type SensitiveStrategy = 'none' | 'remove' | 'replace' | 'insert'

// JavaScript's \s covers Unicode white space: line breaks, tabs, U+00A0 and U+3000 included.
const WS_RUN = /\s+/g
const SCRIPT_EL = /<script[\s\S]*?<\/script>/gi
const STYLE_EL = /<style[\s\S]*?<\/style>/gi
const TAG = /<[^>]+>/g
const NBSP = /&nbsp;/gi

const REF_SRC = '&(?:[A-Za-z][A-Za-z0-9]*|#[0-9]+|#[xX][0-9A-Fa-f]+);'
const MARKUP_SRC = '<script[\\s\\S]*?<\\/script>|<style[\\s\\S]*?<\\/style>|<[^>]+>'
/** At one position: a character reference. */
const REF_AT = new RegExp(REF_SRC, 'y')
/** At one position: a reference or a piece of markup. */
const PROTECTED_AT = new RegExp(`${REF_SRC}|${MARKUP_SRC}`, 'iy')

/** The visible text of an HTML value: no tags, no scripts or styles, white space folded. */
export function htmlToPlainText(value: unknown): string {
  if (value === undefined || value === null || value === '') return ''
  return String(value)
    .replace(SCRIPT_EL, ' ')
    .replace(STYLE_EL, ' ')
    .replace(TAG, ' ')
    .replace(NBSP, ' ')
    .replace(WS_RUN, ' ')
    .trim()
}

type CheckedArticle = Partial<MaterialItem> & { digest?: unknown; abstract?: unknown; guide_words?: unknown; content_noencode?: unknown }

/** The text sent for one article: title, digest, abstract, guide words, then the body. */
export function buildArticleCheckText(article: CheckedArticle | null | undefined): string {
  if (!article) return ''
  const segments: string[] = []
  for (const field of ['title', 'digest', 'abstract', 'guide_words'] as const) {
    const v = article[field]
    if (v === undefined || v === null || v === '') continue
    const t = htmlToPlainText(v)
    if (t) segments.push(t)
  }
  const body = article.content_noencode ? article.content_noencode : article.content
  const bodyText = htmlToPlainText(body)
  if (bodyText) segments.push(bodyText)
  return segments.join('\n').replace(WS_RUN, ' ').trim()
}

/** Custom words standing in the text as they are written (letter case counts), each once. */
export function matchCustomWordsInText(text: string, words: readonly string[]): string[] {
  if (!text) return []
  const found: string[] = []
  for (const w of words) {
    if (w && !found.includes(w) && text.includes(w)) found.push(w)
  }
  return found
}

/** Words of several lists, each once at its first place. */
export function uniqueWords(...lists: readonly (readonly string[])[]): string[] {
  const seen = new Set<string>()
  const out: string[] = []
  for (const list of lists) {
    for (const w of list) {
      if (typeof w !== 'string' || seen.has(w)) continue
      seen.add(w)
      out.push(w)
    }
  }
  return out
}

const escapeRegExp = (s: string) => s.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&')

function replacementOf(word: string, strategy: SensitiveStrategy, custom: string): string {
  if (strategy === 'remove') return ''
  if (strategy === 'replace') return custom
  return Array.from(word).join(custom)
}

/**
 * Whether a match of a word holding "&" or "<" reaches into a protected piece: only at those
 * characters can a reference or a tag begin inside the match.
 */
function overlapsProtected(text: string, start: number, length: number, at: RegExp): boolean {
  for (let i = start; i < start + length; i++) {
    const c = text.charCodeAt(i)
    if (c !== 38 /* & */ && c !== 60 /* < */) continue
    at.lastIndex = i
    if (at.test(text)) return true
  }
  return false
}

/** One word's occurrences, letter case ignored, outside the protected pieces. */
function rewriteWord(text: string, word: string, rep: string, protectedSrc: string, at: RegExp): string {
  const literal = escapeRegExp(word)
  // a word absent from the whole text costs one native scan instead of a walk over every tag
  if (!new RegExp(literal, 'i').test(text)) return text
  const re = new RegExp(`(${protectedSrc})|${literal}`, 'gi')
  const mayOverlap = word.includes('&') || word.includes('<')
  let out = ''
  let last = 0
  let m: RegExpExecArray | null
  while ((m = re.exec(text))) {
    if (m[1] !== undefined) continue
    if (mayOverlap && overlapsProtected(text, m.index, m[0].length, at)) {
      re.lastIndex = m.index + 1
      continue
    }
    out += text.slice(last, m.index) + rep
    last = m.index + m[0].length
  }
  return last === 0 ? text : out + text.slice(last)
}

function rewrite(text: string, words: readonly string[], strategy: SensitiveStrategy, custom: string, markup: boolean): string {
  if (!text || words.length === 0 || strategy === 'none') return text
  const src = markup ? `${REF_SRC}|${MARKUP_SRC}` : REF_SRC
  const at = markup ? PROTECTED_AT : REF_AT
  let out = text
  for (const word of words) {
    if (!word) continue
    out = rewriteWord(out, word, replacementOf(word, strategy, custom), src, at)
  }
  return out
}

/** A plain text (title, digest) rewritten: each word in list order, on what the earlier left. */
export function processSensitiveWords(text: string, words: readonly string[], strategy: SensitiveStrategy, custom: string): string {
  return rewrite(text, words, strategy, custom ?? '', false)
}

/** An article body rewritten in its text only; tags, scripts, styles and references stay as written. */
export function processSensitiveWordsInHtml(html: string, words: readonly string[], strategy: SensitiveStrategy, custom: string): string {
  return rewrite(html, words, strategy, custom ?? '', true)
}
