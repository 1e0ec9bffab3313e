// The small pager of the video dialogs: pages of a fixed size, always at least one page and never
// an empty extra one, every request inside 1..pages.

export interface PageRequest {
  begin: number
  count: number
  new_page: number
}

/** Whole pages needed for `total` rows: ceil(total / size), at least 1. */
export function pageCountOf(total: number, size: number): number {
  const t = Number.isFinite(total) && total > 0 ? Math.floor(total) : 0
  return size > 0 ? Math.max(1, Math.ceil(t / size)) : 1
}

/** The request of page `n` (brought into 1..pages). */
export function pageRequest(n: number, size: number, pages: number): PageRequest {
  const page = Math.min(Math.max(1, Math.trunc(n) || 1), Math.max(1, pages))
  return { begin: size * (page - 1), count: size, new_page: page }
}

/** The page a typed number jumps to, or undefined when it is the page already shown. */
export function jumpTarget(typed: string | number, current: number, pages: number): number | undefined {
  const n = Math.min(Math.max(1, Number.parseInt(String(typed), 10) || 1), Math.max(1, pages))
  return n === current ? undefined : n
}

/** What the page box keeps of a typed text: its digits. */
export const digitsOnly = (s: string): string => String(s ?? '').replace(/\D+/g, '')
