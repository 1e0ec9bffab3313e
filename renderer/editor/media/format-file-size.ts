const UNITS = ['B', 'KB', 'MB', 'GB'] as const

/** A byte count for display: the largest unit not above it, two decimals at most (1536 → "1.5 KB"). */
export function formatFileSize(bytes: number): string {
  if (!bytes || bytes <= 0) return '0 B'
  let i = Math.floor(Math.log(bytes) / Math.log(1024))
  i = Math.max(0, Math.min(UNITS.length - 1, i))
  const n = Number((bytes / 1024 ** i).toFixed(2))
  return `${n} ${UNITS[i]}`
}
