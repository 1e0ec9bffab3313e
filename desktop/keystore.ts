// The keystore of the desktop layer: one random master key lives in the operating system's
// keychain (Secret Service, Keychain, Credential Manager); strings are sealed in the core with
// AES-256-GCM under that key. Without a usable keychain encryption is simply unavailable, and
// callers store no secret at all rather than a weaker form of it.
import crypto from 'node:crypto'
import { Entry } from '@napi-rs/keyring'
import type { Keystore } from './types'

/** The keychain operations the keystore needs; the real one is `@napi-rs/keyring`. */
export interface KeychainEntry {
  getPassword(): string | null
  setPassword(password: string): void
}

export type KeychainEntryFactory = (service: string, account: string) => KeychainEntry

export const KEYCHAIN_SERVICE = 'tolvane'
export const KEYCHAIN_ACCOUNT = 'master-key'

/** First byte of every sealed value, so a later format can be told apart. */
const SEAL_VERSION = 1
const IV_BYTES = 12
const TAG_BYTES = 16
const KEY_BYTES = 32

export class KeystoreUnavailableError extends Error {
  readonly code = 'KEYSTORE_UNAVAILABLE'
  constructor() {
    super('keystore encryption is not available')
  }
}

export class SealedValueError extends Error {
  readonly code = 'SEALED_VALUE_INVALID'
}

/** Linux: pin the Secret Service, never the kernel keyring, whose keys do not survive a reboot. */
export const defaultKeychainEntry: KeychainEntryFactory = (service, account) =>
  new Entry(service, account, process.platform === 'linux' ? { linux: { store: 'secret-service' } } : undefined)

export interface KeystoreOptions {
  entryFactory?: KeychainEntryFactory
  service?: string
  account?: string
  randomBytes?: (n: number) => Buffer
}

export function createKeystore(opts: KeystoreOptions = {}): Keystore {
  const factory = opts.entryFactory ?? defaultKeychainEntry
  const service = opts.service ?? KEYCHAIN_SERVICE
  const account = opts.account ?? KEYCHAIN_ACCOUNT
  const random = opts.randomBytes ?? crypto.randomBytes
  // Looked up once: a keychain that fails at first use stays unavailable for the run, so a
  // secret is never sealed under one key and later read under a new one.
  let key: Buffer | null | undefined

  const masterKey = (): Buffer | null => {
    if (key !== undefined) return key
    try {
      const entry = factory(service, account)
      const stored = entry.getPassword()
      const parsed = stored ? Buffer.from(stored, 'base64') : undefined
      if (parsed && parsed.length === KEY_BYTES) {
        key = parsed
      } else if (stored) {
        // Something else sits under our name; replacing it would make old secrets unreadable
        // without telling anyone, so encryption is off instead.
        key = null
      } else {
        const fresh = random(KEY_BYTES)
        entry.setPassword(fresh.toString('base64'))
        // read back: some keychains accept a write they do not keep
        key = entry.getPassword() === fresh.toString('base64') ? fresh : null
      }
    } catch {
      key = null
    }
    return key
  }

  return {
    isEncryptionAvailable: () => masterKey() !== null,
    encryptString(plain: string): Buffer {
      const k = masterKey()
      if (!k) throw new KeystoreUnavailableError()
      const iv = random(IV_BYTES)
      const cipher = crypto.createCipheriv('aes-256-gcm', k, iv)
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
      return Buffer.concat([Buffer.from([SEAL_VERSION]), iv, cipher.getAuthTag(), body])
    },
    decryptString(sealed: Buffer): string {
      const k = masterKey()
      if (!k) throw new KeystoreUnavailableError()
      if (sealed.length < 1 + IV_BYTES + TAG_BYTES || sealed[0] !== SEAL_VERSION) {
        throw new SealedValueError('not a sealed value of this keystore')
      }
      const iv = sealed.subarray(1, 1 + IV_BYTES)
      const tag = sealed.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES)
      const decipher = crypto.createDecipheriv('aes-256-gcm', k, iv)
      decipher.setAuthTag(tag)
      try {
        return Buffer.concat([decipher.update(sealed.subarray(1 + IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8')
      } catch {
        throw new SealedValueError('sealed value failed authentication')
      }
    },
  }
}
