// Commands the editor kit lacks, each one undo step: automatic layout, paragraph and letter
// spacing and the first-line indent. They act on the blocks of the selection (or the whole body).
import { AUTOTYPESET_DEFAULTS, FIRST_LINE_INDENT } from './kit-config'

/** The part of the kit's editor these commands use. */
export interface CommandHost {
  getBody(): HTMLElement
  selection: { getSelectedBlocks(): Element[] }
  undoManager: { transact(fn: () => void): unknown }
  nodeChanged(): void
}

const blocksOf = (ed: CommandHost): HTMLElement[] => {
  const picked = ed.selection.getSelectedBlocks().filter((b): b is HTMLElement => b instanceof HTMLElement && b !== ed.getBody())
  return picked.length ? picked : [...ed.getBody().querySelectorAll<HTMLElement>('p')]
}

function styleBlocks(ed: CommandHost, prop: string, value: string): void {
  ed.undoManager.transact(() => {
    for (const b of blocksOf(ed)) b.style.setProperty(prop, value)
  })
  ed.nodeChanged()
}

export const setRowSpacingTop = (ed: CommandHost, px: number) => styleBlocks(ed, 'margin-top', `${px}px`)
export const setRowSpacingBottom = (ed: CommandHost, px: number) => styleBlocks(ed, 'margin-bottom', `${px}px`)
export const setLetterSpacing = (ed: CommandHost, px: number) => styleBlocks(ed, 'letter-spacing', `${px}px`)

/** The first-line indent of the selected paragraphs, off again when all of them carry it. */
export function toggleFirstLineIndent(ed: CommandHost): void {
  const blocks = blocksOf(ed)
  const on = blocks.every((b) => b.style.textIndent === FIRST_LINE_INDENT)
  ed.undoManager.transact(() => {
    for (const b of blocks) {
      if (on) b.style.removeProperty('text-indent')
      else b.style.setProperty('text-indent', FIRST_LINE_INDENT)
    }
  })
  ed.nodeChanged()
}

const isEmptyParagraph = (el: Element) => el.localName === 'p' && !el.querySelector('img,iframe,video,section') && (el.textContent ?? '').replace(/[\s\u00a0\ufeff]/g, '') === ''

/** The automatic layout with its defaults: empty lines merged, classes off, divs to paragraphs, text left, block pictures centred. */
export function autoTypeset(ed: CommandHost, o = AUTOTYPESET_DEFAULTS): void {
  const body = ed.getBody()
  ed.undoManager.transact(() => {
    for (const tag of o.removeTagNames) {
      for (const el of [...body.querySelectorAll(tag)]) {
        const p = body.ownerDocument.createElement('p')
        for (const a of el.getAttributeNames()) p.setAttribute(a, el.getAttribute(a) ?? '')
        p.append(...el.childNodes)
        el.replaceWith(p)
      }
    }
    if (o.removeClass) for (const el of body.querySelectorAll('[class]')) if (!el.closest('section[role]')) el.removeAttribute('class')
    if (o.mergeEmptyline) {
      for (const p of [...body.querySelectorAll(':scope > p')]) {
        if (isEmptyParagraph(p) && p.previousElementSibling && isEmptyParagraph(p.previousElementSibling)) p.remove()
      }
    }
    for (const p of body.querySelectorAll<HTMLElement>(':scope > p')) {
      const lonePicture = p.children.length === 1 && p.firstElementChild?.localName === 'img' && !(p.textContent ?? '').trim()
      p.style.setProperty('text-align', lonePicture ? o.imageBlockLine : o.textAlign)
      if (o.indent && !lonePicture) p.style.setProperty('text-indent', o.indentValue)
    }
  })
  ed.nodeChanged()
}
