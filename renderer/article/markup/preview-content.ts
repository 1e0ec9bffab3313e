// A one-line plain-text excerpt of article HTML, for the excerpt of a shared article.
export function extractPreviewContent(html: string | null | undefined): string {
  if (!html) return ''
  try {
    // a parsed document never loads its pictures or runs its handlers
    const doc = new DOMParser().parseFromString(html, 'text/html')
    for (const img of [...doc.querySelectorAll('img')]) img.replaceWith(doc.createTextNode('[图片]'))
    return (doc.body?.textContent ?? '').replace(/\s+/g, ' ').trim()
  } catch (err) {
    console.error('提取预览内容失败:', err)
    return ''
  }
}
