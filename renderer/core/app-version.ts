// The client's own version and the test for a plain release version, on which the upgrade gate rests.
import { version } from '../../package.json'

export const APP_VERSION: string = version

export const FORMAL_RELEASE_TRIPLET_RE = /^\d+\.\d+\.\d+$/

export function isFormalReleaseTripletVersion(v?: string | null): boolean {
  return FORMAL_RELEASE_TRIPLET_RE.test(String(v ?? '').trim())
}
