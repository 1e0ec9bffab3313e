// Saved state of persistent account profiles: cookies and local storage per profile id. Cookies
// are secrets, so the file is sealed by the keystore; without encryption the state lives in
// memory only, for this run, and nothing is written in the clear.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { CookieData } from 'puppeteer-core'
import { writeFileAtomicSync } from '../write-file-atomic'
import type { Keystore } from '../types'

export interface ProfileState {
  cookies: CookieData[]
  /** origin → key → value */
  localStorage: Record<string, Record<string, string>>
}

export const emptyProfileState = (): ProfileState => ({ cookies: [], localStorage: {} })

function isState(v: unknown): v is ProfileState {
  const s = v as ProfileState
  return !!s && Array.isArray(s.cookies) && typeof s.localStorage === 'object' && s.localStorage !== null
}

export class ProfileStateStore {
  private readonly memory = new Map<string, ProfileState>()

  constructor(
    private readonly dir: string,
    private readonly keystore: Keystore,
  ) {}

  /** The file of a profile; the id is hashed, so no id can name a path of its own choosing. */
  fileOf(profileId: string): string {
    const h = crypto.createHash('sha256').update(profileId).digest('hex').slice(0, 32)
    return path.join(this.dir, `${h}.state`)
  }

  private sealing(): boolean {
    try {
      return this.keystore.isEncryptionAvailable()
    } catch {
      return false
    }
  }

  load(profileId: string): ProfileState {
    const kept = this.memory.get(profileId)
    if (kept) return structuredClone(kept)
    if (!this.sealing()) return emptyProfileState()
    const file = this.fileOf(profileId)
    let sealed: Buffer
    try {
      sealed = fs.readFileSync(file)
    } catch {
      return emptyProfileState()
    }
    try {
      const state = JSON.parse(this.keystore.decryptString(sealed)) as unknown
      if (isState(state)) return state
    } catch {
      /* kept aside below */
    }
    // A file we cannot read is set aside, not replaced by an empty state in place.
    try {
      fs.renameSync(file, `${file}.bad-${Date.now()}`)
    } catch {
      /* gone meanwhile */
    }
    return emptyProfileState()
  }

  save(profileId: string, state: ProfileState): void {
    if (!this.sealing()) {
      this.memory.set(profileId, structuredClone(state))
      return
    }
    const sealed = this.keystore.encryptString(JSON.stringify(state))
    fs.mkdirSync(this.dir, { recursive: true, mode: 0o700 })
    writeFileAtomicSync(this.fileOf(profileId), sealed, 0o600)
  }

  remove(profileId: string): void {
    this.memory.delete(profileId)
    fs.rmSync(this.fileOf(profileId), { force: true })
  }
}
