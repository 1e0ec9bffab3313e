// @vitest-environment happy-dom
import type { CommandHost } from './kit-commands'
import { averageDistributeCols, averageDistributeRows, setTableSortable, sortOnHeaderClick, sortTable, type SortMode, type TableCommandHost } from './table-commands'

/**
 * The values are picked for their edge cases: "b" stands twice to show whether equal keys keep
 * their order, "B" sorts before "a" by character code, "x" reads as 0, and "1,5" reads as 1
 * because parseFloat stops at the comma.
 */
const TABLE = '<table><tbody><tr><th>名</th><th>数</th></tr><tr><td>b</td><td>10</td></tr><tr><td>B</td><td>9</td></tr><tr><td>a</td><td>x</td></tr><tr><td>b</td><td>1,5</td></tr></tbody></table>'

/**
 * The caret is looked up afresh on each getNode call, so after a sort it names whichever cell now
 * matches the selector, not the cell it named before.
 */
function host(html: string, caret: (body: HTMLElement) => Element | null): TableCommandHost & { steps: number } {
  const body = document.createElement('div')
  body.innerHTML = html
  // The object needs a name because transact counts on it through the closure; the count read from
  // the returned host is therefore the live one.
  const h = {
    steps: 0,
    getBody: () => body,
    selection: { getSelectedBlocks: () => [], getNode: () => caret(body) },
    undoManager: { transact: (fn: () => void) => (h.steps++, fn()) },
    nodeChanged: () => {},
  }
  return h
}
const column = (h: CommandHost, i: number) => [...h.getBody().querySelectorAll('tr')].map((r) => r.children[i]!.textContent).join(' ')

describe('table sorting', () => {
  // Numeric order traced: the cells 10, 9, x and 1,5 become 10, 9, 0 and 1, which gives x, 1,5, 9,
  // 10 going up.
  it.each<[SortMode, number, string]>([
    ['reversecurrent', 0, '名 b a B b'],
    ['orderbyasc', 0, '名 B a b b'],
    ['reversebyasc', 0, '名 b b a B'],
    ['orderbynum', 1, '数 x 1,5 9 10'],
    ['reversebynum', 1, '数 10 9 1,5 x'],
  ])('%s by the caret\'s column keeps the header on top, in one undo step', (mode, col, want) => {
    // The caret sits in the third row, a body row, so sortTable takes the section from that row's
    // parent and the column from the cell's index.
    const h = host(TABLE, (b) => b.querySelectorAll('tr')[2]!.children[col]!)
    expect(sortTable(h, mode)).toBe(true)
    expect(column(h, col)).toBe(want)
    expect(h.steps).toBe(1)
  })

  it('keeps the rows that ride along with their cells, and leaves a table with a row span alone', () => {
    const h = host(TABLE, (b) => b.querySelector('td'))
    sortTable(h, 'orderbynum') // by the first column's text, as numbers: all 0, order kept
    expect(column(h, 0)).toBe('名 b B a b')
    sortTable(h, 'orderbyasc')
    // The whole row has to move: "B" comes first by character code and must still have its own 9
    // beside it.
    expect(h.getBody().querySelectorAll('tr')[1]!.textContent).toBe('B9')
    // The span makes sortRows return before it opens a transaction, hence false and no undo step.
    const spanned = host('<table><tbody><tr><td rowspan="2">a</td><td>2</td></tr><tr><td>1</td></tr></tbody></table>', (b) => b.querySelector('td'))
    expect(sortTable(spanned, 'reversecurrent')).toBe(false)
    expect(spanned.steps).toBe(0)
    expect(sortTable(host('<p>x</p>', (b) => b.querySelector('p')), 'orderbyasc')).toBe(false)
  })

  it('a sortable table sorts on first-row clicks, up then down; the flag comes off again', () => {
    // No cell here is a th, so only the row passed as the one to keep stops "k" from being sorted
    // in with the numbers.
    const plain = '<table><tbody><tr><td>k</td></tr><tr><td>2</td></tr><tr><td>1</td></tr><tr><td>3</td></tr></tbody></table>'
    const h = host(plain, (b) => b.querySelector('td'))
    const head = () => h.getBody().querySelector('td')!
    expect(sortOnHeaderClick(h, head())).toBe(false)
    setTableSortable(h, true)
    expect(sortOnHeaderClick(h, head())).toBe(true)
    expect(column(h, 0)).toBe('k 1 2 3')
    // The first click remembered column 0, so the second one on it sorts down and then stores -1,
    // which makes a third click go up again.
    sortOnHeaderClick(h, head())
    expect(column(h, 0)).toBe('k 3 2 1')
    expect(sortOnHeaderClick(h, h.getBody().querySelectorAll('td')[2]!)).toBe(false)
    setTableSortable(h, false)
    // An empty class attribute must not stay behind, or switching the flag on and off would alter
    // the saved markup.
    expect(h.getBody().querySelector('table')!.hasAttribute('class')).toBe(false)
  })
})

describe('even distribution', () => {
  it('columns take equal shares, merged cells their span\'s share, in one undo step', () => {
    const h = host('<table><colgroup><col><col><col></colgroup><tbody><tr><td colspan="2">a</td><td>b</td></tr><tr><td>c</td><td>d</td><td>e</td></tr></tbody></table>', (b) => b.querySelector('td'))
    averageDistributeCols(h)
    // Document order puts the three cols first, then the five cells. With three columns one share
    // is 33.333%, and the cell spanning two gets 200 / 3, rounded to 66.667%.
    expect([...h.getBody().querySelectorAll<HTMLElement>('col, td')].map((e) => e.style.width)).toEqual(['33.333%', '33.333%', '33.333%', '66.667%', '33.333%', '33.333%', '33.333%', '33.333%'])
    expect(h.steps).toBe(1)
  })

  it('rows take the mean of the measured heights; an unmeasured table is left alone', () => {
    const h = host('<table><tbody><tr><td>a</td></tr><tr><td>b</td></tr><tr><td>c</td></tr></tbody></table>', (b) => b.querySelector('td'))
    averageDistributeRows(h)
    // Without layout every row measures 0, and a total of 0 ends the command before it opens an
    // undo step.
    expect(h.steps).toBe(0)
    const heights = [20, 40, 30.5]
    // Each row gets its own measuring method: 20 + 40 + 30.5 is 90.5, and a third of that rounds
    // to 30.17.
    h.getBody().querySelectorAll('tr').forEach((r, i) => (r.getBoundingClientRect = () => ({ height: heights[i] }) as DOMRect))
    averageDistributeRows(h)
    expect([...h.getBody().querySelectorAll('tr')].map((r) => r.style.height)).toEqual(['30.17px', '30.17px', '30.17px'])
    expect(h.steps).toBe(1)
  })
})
