// Version order for the upgrade gate: only plain release triplets compare, anything else is equal,
// so a pre-release or malformed version never forces an upgrade.
// the two functions alone: the whole package would weigh on every page's start
import compare from 'semver/functions/compare'
import parse from 'semver/functions/parse'
import { isFormalReleaseTripletVersion } from './app-version'

function readable(v: string): string | undefined {
  const t = v.trim()
  if (!t || !isFormalReleaseTripletVersion(t)) return undefined
  return (parse(t) ?? parse(t, { loose: true }))?.version
}

export function compareSemverTriple(current: string, minimum: string): -1 | 0 | 1 {
  const min = readable(String(minimum ?? ''))
  if (!min) return 0
  const cur = readable(String(current ?? ''))
  if (!cur) return 0
  return compare(cur, min)
}
