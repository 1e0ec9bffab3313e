// Template HTML on its way into or out of an article: the editor's own crop buttons and image
// outlines taken off, and what counts as content worth asking about before a body is replaced.
import { parseHtmlFragment, serializeChildren } from '../../article/markup/inert-dom'
import { FOR_ARTICLE_FRAME, stripExecutableFromArticleHtml } from '../../article/markup/sanitize-article-html'

function dropOutline(img: HTMLElement): void {
  img.style.removeProperty('outline')
  img.style.removeProperty('outline-offset')
  if (img.getAttribute('style') === '') img.removeAttribute('style')
}

/**
 * Cloud or article HTML bound for the editor's frame (inserted, or kept as a template to insert
 * later) without the editor's crop buttons and image outlines, and nothing that runs.
 */
export function cleanTemplateHtml(html: unknown): string {
  const text = typeof html === 'string' ? html : ''
  if (!text) return ''
  const root = parseHtmlFragment(String(stripExecutableFromArticleHtml(text, FOR_ARTICLE_FRAME)))
  for (const b of root.querySelectorAll('.image-crop-button-container')) b.remove()
  for (const img of root.querySelectorAll<HTMLElement>('img[style]')) dropOutline(img)
  return serializeChildren(root)
}

/** The image outlines the editor draws, taken off the article's own images. */
export function dropImageOutlines(body: HTMLElement | null | undefined): void {
  for (const img of body?.querySelectorAll<HTMLElement>('img[style]') ?? []) dropOutline(img)
}

/** HTML for a preview in the control page: nothing of it runs, and nothing of it styles the page. */
export const inertPreviewHtml = (html: unknown): string => (typeof html === 'string' && html ? String(stripExecutableFromArticleHtml(html)) : '')

const MEDIA = /<(img|iframe|video|audio|mpcpc|mp-common-[a-z-]+)\b|\brole="tlv-/i

/** Text once every tag is gone; pictures, frames, videos and our placeholders count as content too. */
export function hasRealContent(html: unknown): boolean {
  const text = typeof html === 'string' ? html : ''
  if (MEDIA.test(text)) return true
  return text.replace(/<br\s*\/?>/gi, '').replace(/<[^>]*>/g, '').trim() !== ''
}
