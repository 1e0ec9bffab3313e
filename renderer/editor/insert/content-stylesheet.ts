// The stylesheet of the editor's content frame as one address, for preview frames that must look
// as the editor does but run nothing: a sandboxed frame has no origin of its own and the editor's
// styles live in the bundle, so the rules travel as data.

function sheetText(sheet: CSSStyleSheet): string {
  try {
    return [...sheet.cssRules].map((r) => r.cssText).join('\n')
  } catch {
    // rules of another origin cannot be read; a style element still gives its text
    return sheet.ownerNode?.nodeName === 'STYLE' ? String(sheet.ownerNode.textContent ?? '') : ''
  }
}

/** The frame's rules in their order as a `data:` stylesheet address; empty without a frame or rules. */
export function contentFrameStylesheetHref(doc: Document | null | undefined): string {
  if (!doc) return ''
  const css = [...doc.styleSheets].map(sheetText).filter(Boolean).join('\n')
  return css ? `data:text/css;charset=utf-8,${encodeURIComponent(css)}` : ''
}
