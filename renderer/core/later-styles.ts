// The first document carries the kit's styles of the controls the sign-in form does not draw as
// text the browser leaves unparsed (about 230 KB of style sheets the form would otherwise wait
// for). They go in place once the first page has painted, and before any other page shows.
import { whenIdle } from './when-idle'

/** The type of the script elements that carry such a style sheet's text. */
export const LATER_STYLE_TYPE = 'text/x-tlv-later-style'

/** Puts every style sheet the document carries for later in place, where it stands: the cascade keeps its order. */
export function applyLaterStyles(doc: Document = document): void {
  for (const held of doc.querySelectorAll<HTMLScriptElement>(`script[type="${LATER_STYLE_TYPE}"]`)) {
    const style = doc.createElement('style')
    if (held.dataset.href) style.dataset.href = held.dataset.href
    style.textContent = held.textContent
    held.replaceWith(style)
  }
}

/**
 * Puts them in place once the next frame has been painted and the page is idle: their parse
 * (tens of milliseconds) would otherwise hold up the page's next tasks, the form's first input
 * among them. Another page's route puts them in place at once (see the router's guards).
 */
export function applyLaterStylesAfterPaint(): void {
  requestAnimationFrame(() => setTimeout(() => whenIdle(() => applyLaterStyles(), 1000)))
}

/** A component's loader that puts the later styles in place before the component first draws. */
export function withLaterStyles<T>(load: () => Promise<T>): () => Promise<T> {
  return () =>
    load().then((m) => {
      applyLaterStyles()
      return m
    })
}
