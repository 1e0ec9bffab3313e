// Outside markup shown in the control page (templates, guides, guide words, the agreement,
// bulletins, a reprint's source, a Word preview) lands in the document of the window that holds
// every account. There a style sheet restyles the whole window (one inside an svg or a formula as
// much as a plain one), a link fetches, a base re-addresses every relative URL and a meta may
// refresh the page away. Every sanitiser of such markup leaves all four out.

/** Elements that act on the whole page wherever they stand, in any namespace. */
export const PAGE_LEVEL_TAGS: readonly string[] = ['style', 'link', 'base', 'meta']

/** True for an element that would act on the page it is shown in (an svg's or MathML's `style` too). */
export function actsOnPage(el: Element): boolean {
  return PAGE_LEVEL_TAGS.includes(el.localName.toLowerCase())
}

/** A purifier's forbidden tags with the page-level ones added. */
export function forbidPageLevel(tags: readonly string[] = []): string[] {
  return [...new Set([...tags, ...PAGE_LEVEL_TAGS])]
}
