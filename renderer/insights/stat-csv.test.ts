/*
 * Checks the CSV export cell by cell and as a whole, then how a stored column choice is read back.
 * Whole rows start from placeholderRow, so the fields a test does not set appear as '-'.
 */
import { buildStatCsv, csvCell, CSV_HEADER } from './stat-csv'
import { formatCell, loadVisibleCols, VISIBLE_COLS_KEY } from './stat-columns'
import { placeholderRow } from './stat-row-builder'

describe('CSV cells', () => {
  it.each([
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['cr\rhere', '"cr\rhere"'],
    ['=SUM(A1)', "'=SUM(A1)"],
    ['+1', "'+1"],
    ['-x', "'-x"],
    ['@me', "'@me"],
    ['\tlead', "'\tlead"],
    ['\rlead', `"'\rlead"`],
    ['=a,b', `"'=a,b"`],
    ['-', '-'],
    [-5, '-5'],
    ['😀𠀀', '😀𠀀'],
    [null, ''],
  ])('%j → %s', (value, cell) => {
    expect(csvCell(value)).toBe(cell)
  })

  it('our own formatted figures are not guarded', () => {
    expect(csvCell(formatCell(-1234, 'money'), true)).toBe('-12.34')
  })
})

describe('the statistics CSV', () => {
  it('holds the header alone without accounts, no line feed or byte-order mark after it', () => {
    expect(buildStatCsv([])).toBe(CSV_HEADER)
    // The account name plus the 25 columns of the table.
    expect(CSV_HEADER.split(',')).toHaveLength(26)
  })

  it('writes a row in export order with money, percent and placeholder cells', () => {
    // The name holds a comma, quotes and a line break, so it is quoted. It gets no apostrophe,
    // because its '=' does not stand at the start of the cell. 12345 must come out as 123.45, and
    // the payee's '-' directly after the total income.
    const row = { ...placeholderRow({ id: 1, name: 'a,"b"\n😀=SUM(A1)' }), login: '登录成功' as const, income_yesterday: 12345, income_all: 0, female_fans_rate: 45.5, male_fans_rate: 0, illegal_recent: '=cmd' }
    const csv = buildStatCsv([row])
    expect(csv).toBe(`${CSV_HEADER}\n"a,""b""\n😀=SUM(A1)",登录成功,-,'=cmd,123.45,-,-,-,-,-,-,-,-,-,0.00,-,-,-,-,-,-,-,-,-,45.5%,0%`)
  })
})

describe('stored column choice', () => {
  const store = (v: string | null) => ({ getItem: (k: string) => (k === VISIBLE_COLS_KEY ? v : null) })
  // A number stands for how many columns are expected, a list for the exact columns.
  it.each([
    [JSON.stringify(['login', 'nope']), ['login']],
    ['[]', []],
    ['not json', 25],
    [JSON.stringify({ a: 1 }), 25],
    [null, 25],
  ])('%s', (stored, expected) => {
    const cols = loadVisibleCols(store(stored))
    if (typeof expected === 'number') expect(cols).toHaveLength(expected)
    else expect(cols).toEqual(expected)
  })
})
