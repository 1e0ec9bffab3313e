// A system bulletin as the cloud's "/notification/bulletins" answers it. The pages read the title,
// the HTML body and the status; every other field is carried along unread.

export interface BulletinRow {
  title?: string
  /** HTML from the cloud: outside markup, shown only after the pages' sanitiser */
  content?: string
  /** 1 (or "1"): shown; absent or null also counts as shown */
  status?: number | string | null
  [field: string]: unknown
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** True for a status that the pages show. */
export function isShownBulletinStatus(status: unknown): boolean {
  if (status === undefined || status === null) return true
  if (typeof status !== 'number' && typeof status !== 'string') return false
  return String(status).trim() !== '' && Number(status) === 1
}

/** The shown bulletins of a reply's `data`, in the order received; anything but a list gives none. */
export function readBulletinRows(data: unknown): BulletinRow[] {
  if (!Array.isArray(data)) return []
  return data.filter((row): row is BulletinRow => isRecord(row) && isShownBulletinStatus(row.status)).map((row) => ({ ...row }))
}

export interface BulletinFields {
  id: number
  title: string
  content: string
  status?: number | string | null
  created_at?: string
}

/** One row of the bulletin list as the cloud sends it, for the pages' fixtures (the simulator writes its own). */
export function writeBulletinRow(f: BulletinFields): BulletinRow {
  const row: BulletinRow = { id: f.id, title: f.title, content: f.content, created_at: f.created_at ?? '2024-05-01 10:00:00' }
  if (f.status !== undefined) row.status = f.status
  return row
}
