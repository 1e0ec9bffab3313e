// The floor table of docs/architecture.md is read by people deciding where a file goes, and the
// layering check enforces ROOMS: the two must name the same rooms with the same allowed imports.
import fs from 'node:fs'
import path from 'node:path'
import { ROOMS } from './layering'

const DOC = path.resolve(import.meta.dirname, '../docs/architecture.md')
const HEADER = /^\|\s*room\s*\|\s*may import\s*\|/

interface TableRoom {
  name: string
  mayImport: string[]
  free: boolean
}

const cells = (line: string) => line.trim().replace(/^\||\|$/g, '').split('|').map((c) => c.trim())
const names = (cell: string) => [...cell.matchAll(/`([^`]+)`/g)].map((m) => m[1]!.replace(/\/$/, ''))

/** The rows of the doc's floor table: a room's name, the rooms it may import, and whether it is free. */
function floorTable(markdown: string): TableRoom[] {
  const lines = markdown.split('\n')
  const start = lines.findIndex((l) => HEADER.test(l))
  if (start < 0) throw new Error('docs/architecture.md has no table headed "| room | may import |"')
  const rows: TableRoom[] = []
  for (const line of lines.slice(start + 2)) {
    if (!line.trim().startsWith('|')) break
    const [room, may] = cells(line)
    const [name, ...extra] = names(room!)
    if (!name || extra.length) throw new Error(`the floor table's room cell names one room: ${line}`)
    const free = /^anything\b/.test(may!)
    rows.push({ name, mayImport: free ? [] : names(may!).sort(), free })
  }
  return rows
}

const byName = (a: TableRoom, b: TableRoom) => a.name.localeCompare(b.name)

it('the floor table of docs/architecture.md names the rooms and imports the layering check enforces', () => {
  const table = floorTable(fs.readFileSync(DOC, 'utf8')).sort(byName)
  const rooms = ROOMS.map((r) => ({ name: r.name, mayImport: [...r.mayImport].sort(), free: !!r.free })).sort(byName)
  expect(table).toEqual(rooms)
})
