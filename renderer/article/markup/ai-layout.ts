// Constants of the AI layout service and the reading of its answer. The service's address and key
// are core settings; the key never reaches the page.
export const DEFAULT_LAYOUT_CATEGORY = '现代布局'
export const LAYOUT_CATEGORIES: readonly string[] = ['现代布局', '杂志布局', '简约布局', '经典布局']

/** The trimmed text between the first "[doc]" and the next "[/doc]", or null. */
export function extractDocContent(formattedContent: string): string | null {
  const text = String(formattedContent ?? '')
  const start = text.indexOf('[doc]')
  if (start < 0) return null
  const end = text.indexOf('[/doc]', start + 5)
  if (end < 0) return null
  const inner = text.slice(start + 5, end).trim()
  return inner === '' ? null : inner
}
