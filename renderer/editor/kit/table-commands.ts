// Table commands the editor kit lacks, each one undo step: sorting the rows of the table under the
// caret by the caret's column, and evening out its rows and columns.
import type { CommandHost } from './kit-commands'

export interface TableCommandHost extends CommandHost {
  selection: CommandHost['selection'] & { getNode(): Element | null }
}

export const SORT_MODES = ['reversecurrent', 'orderbyasc', 'reversebyasc', 'orderbynum', 'reversebynum'] as const
export type SortMode = (typeof SORT_MODES)[number]

/** Marks a table whose first-row cells sort it on a click. */
export const SORTABLE_CLASS = 'sortEnabled'

// plain child walks: section rows, cell indexes and bodies are not offered by every DOM this runs on
const rowsOf = (section: Element) => Array.from(section.children).filter((c): c is HTMLTableRowElement => c.localName === 'tr')
const cellsOf = (row: Element) => Array.from(row.children).filter((c): c is HTMLTableCellElement => c.localName === 'td' || c.localName === 'th')
const indexOfCell = (cell: HTMLTableCellElement) => cellsOf(cell.parentElement!).indexOf(cell)
const bodyOf = (table: HTMLTableElement) => table.querySelector<HTMLTableSectionElement>(':scope > tbody')
const tableAt = (ed: TableCommandHost) => ed.selection.getNode()?.closest('table') ?? null
const cellAt = (ed: TableCommandHost) => ed.selection.getNode()?.closest('td, th') as HTMLTableCellElement | null | undefined
const isHeaderRow = (r: HTMLTableRowElement) => r.parentElement?.localName === 'thead' || (cellsOf(r).length > 0 && cellsOf(r).every((c) => c.localName === 'th'))
const textOf = (row: HTMLTableRowElement, col: number) => (cellsOf(row)[col]?.textContent ?? '').trim()
const numberOf = (row: HTMLTableRowElement, col: number) => parseFloat(textOf(row, col)) || 0
const byCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0)

/**
 * Sorts the body rows of the caret's table section by the caret's column (stable). Header rows stay
 * on top; a section with a cell spanning rows is left alone, as moving its rows would break it.
 */
export function sortTable(ed: TableCommandHost, mode: SortMode): boolean {
  const cell = cellAt(ed)
  const table = tableAt(ed)
  if (!table) return false
  const row = cell?.parentElement as HTMLTableRowElement | undefined
  const section = (row && !isHeaderRow(row) ? row.parentElement : bodyOf(table)) as HTMLTableSectionElement | null
  return !!section && sortRows(ed, section, cell ? indexOfCell(cell) : 0, mode, null)
}

function sortRows(ed: CommandHost, section: Element, col: number, mode: SortMode, keep: HTMLTableRowElement | null): boolean {
  const rows = rowsOf(section).filter((r) => r !== keep && !isHeaderRow(r))
  if (rows.length < 2 || rows.some((r) => cellsOf(r).some((c) => c.rowSpan > 1))) return false
  const order =
    mode === 'reversecurrent'
      ? [...rows].reverse()
      : [...rows].sort((a, b) => {
          const d = mode === 'orderbynum' || mode === 'reversebynum' ? numberOf(a, col) - numberOf(b, col) : byCode(textOf(a, col), textOf(b, col))
          return mode.startsWith('reverse') ? -d : d
        })
  ed.undoManager.transact(() => {
    const after = rows.at(-1)!.nextSibling
    for (const r of order) section.insertBefore(r, after)
  })
  ed.nodeChanged()
  return true
}

export function setTableSortable(ed: TableCommandHost, on: boolean): void {
  const table = tableAt(ed)
  if (!table) return
  ed.undoManager.transact(() => {
    table.classList.toggle(SORTABLE_CLASS, on)
    if (!table.classList.length) table.removeAttribute('class')
  })
  ed.nodeChanged()
}

/** Every row of the caret's table at the same height, the table's height kept. */
export function averageDistributeRows(ed: TableCommandHost): void {
  const table = tableAt(ed)
  if (!table || !table.rows.length) return
  const rows = Array.from(table.rows)
  const total = rows.reduce((s, r) => s + r.getBoundingClientRect().height, 0)
  if (!total) return
  const h = Math.round((total / rows.length) * 100) / 100
  ed.undoManager.transact(() => {
    for (const r of rows) r.style.setProperty('height', `${h}px`)
  })
  ed.nodeChanged()
}

/** Every column of the caret's table at the same share of its width; merged cells take their span's share. */
export function averageDistributeCols(ed: TableCommandHost): void {
  const table = tableAt(ed)
  if (!table || !table.rows.length) return
  const count = Math.max(...Array.from(table.rows).map((r) => Array.from(r.cells).reduce((s, c) => s + c.colSpan, 0)))
  if (!count) return
  const share = (span: number) => `${Math.round(((100 * span) / count) * 1000) / 1000}%`
  ed.undoManager.transact(() => {
    for (const col of table.querySelectorAll<HTMLTableColElement>(':scope > colgroup > col')) col.style.setProperty('width', share(col.span || 1))
    for (const r of Array.from(table.rows)) for (const c of Array.from(r.cells)) c.style.setProperty('width', share(c.colSpan))
  })
  ed.nodeChanged()
}

const lastHeaderSort = new WeakMap<HTMLTableElement, number>()

/** A click on a first-row cell of a sortable table sorts the rows below by that column, up, then down on the next click. */
export function sortOnHeaderClick(ed: CommandHost, target: Element | null): boolean {
  const cell = target?.closest('td, th') as HTMLTableCellElement | null
  const table = cell?.closest('table')
  const first = table?.querySelector('tr') ?? null
  if (!cell || !first || !table?.classList.contains(SORTABLE_CLASS) || first !== cell.parentElement) return false
  const section = first.parentElement
  if (!section) return false
  const col = indexOfCell(cell)
  const again = lastHeaderSort.get(table) === col
  const done = sortRows(ed, section, col, again ? 'reversebyasc' : 'orderbyasc', first)
  if (done) lastHeaderSort.set(table, again ? -1 : col)
  return done
}
