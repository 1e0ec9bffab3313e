/*
 * Checks sealing and opening of strings, first against a keychain held in memory or one that
 * throws, then against the Secret Service of the machine. The in-memory keychain is shared between
 * keystore instances through its factory, which is how a test shows that a second instance finds
 * the first one's key. The second group runs where a probe entry can be written and read back
 * while the file loads.
 */
import crypto from 'node:crypto'
import { Entry } from '@napi-rs/keyring'
import { createKeystore, type KeychainEntry } from './keystore'

function memoryKeychain(initial?: string) {
  // null stands for an empty keychain: the keystore then makes a key and stores it here.
  let value: string | null = initial ?? null
  const entry: KeychainEntry = {
    getPassword: () => value,
    setPassword: (p) => {
      value = p
    },
  }
  return { factory: () => entry, get: () => value }
}

const failing = () => {
  throw new Error('org.freedesktop.DBus.Error.ServiceUnknown')
}

describe('keystore', () => {
  it('is unavailable when the keychain cannot be reached, and refuses to seal or open', () => {
    const ks = createKeystore({ entryFactory: failing })
    expect(ks.isEncryptionAvailable()).toBe(false)
    expect(() => ks.encryptString('x')).toThrow(/not available/)
    // The missing key is reported before the sealed value's length or version byte is looked at.
    expect(() => ks.decryptString(Buffer.alloc(40))).toThrow(/not available/)
  })

  it('is unavailable when a foreign value sits under its keychain name, and leaves it alone', () => {
    // Nine base64 characters give at most six bytes, not the 32 of a key, so the keystore turns
    // encryption off without writing.
    const kc = memoryKeychain('not-a-key')
    const ks = createKeystore({ entryFactory: kc.factory })
    expect(ks.isEncryptionAvailable()).toBe(false)
    expect(kc.get()).toBe('not-a-key')
  })

  it('creates one master key, reuses it across instances and detects tampering', () => {
    const kc = memoryKeychain()
    const a = createKeystore({ entryFactory: kc.factory })
    const sealed = a.encryptString('密码 secret')
    expect(sealed.includes(Buffer.from('secret'))).toBe(false)
    const b = createKeystore({ entryFactory: kc.factory })
    expect(b.decryptString(sealed)).toBe('密码 secret')
    const bad = Buffer.from(sealed)
    // The sealed text comes last, after version, IV and tag, so this flips one bit of the
    // ciphertext and the tag no longer matches.
    bad[bad.length - 1] ^= 1
    expect(() => b.decryptString(bad)).toThrow(/authentication/)
    // Refused before any decryption: 19 bytes is under the minimum of 29 (1 + 12 + 16).
    expect(() => b.decryptString(Buffer.from('plain text password'))).toThrow()
    // another master key cannot open it
    const other = createKeystore({ entryFactory: memoryKeychain(crypto.randomBytes(32).toString('base64')).factory })
    expect(() => other.decryptString(sealed)).toThrow()
  })
})

// The real keychain: CI runs this inside dbus-run-session with an unlocked gnome-keyring-daemon.
function secretServiceReachable(): boolean {
  if (process.platform !== 'linux') return false
  try {
    const probe = new Entry('tolvane-test-probe', 'probe', { linux: { store: 'secret-service' } })
    probe.setPassword('probe')
    const ok = probe.getPassword() === 'probe'
    probe.deletePassword()
    return ok
  } catch {
    return false
  }
}

const reachable = secretServiceReachable()
if (!reachable) {
  console.warn('[keystore.test] no Secret Service reachable: the real keychain round trip is skipped (CI runs it under dbus-run-session with gnome-keyring-daemon)')
}

describe.skipIf(!reachable)('keystore on the real Secret Service', () => {
  // Process id and time keep this run's entry apart from the app's own key and from other runs.
  const service = `tolvane-test-${process.pid}-${Date.now()}`
  afterAll(() => {
    try {
      new Entry(service, 'master-key', { linux: { store: 'secret-service' } }).deletePassword()
    } catch {
      /* nothing stored */
    }
  })

  it('seals with a master key kept in the keychain and opens it from a fresh instance', () => {
    const first = createKeystore({ service })
    expect(first.isEncryptionAvailable()).toBe(true)
    const sealed = first.encryptString('round trip')
    // Each instance caches its own key, so this one has to read it from the keychain.
    const second = createKeystore({ service })
    expect(second.decryptString(sealed)).toBe('round trip')
    const stored = new Entry(service, 'master-key', { linux: { store: 'secret-service' } }).getPassword()
    expect(Buffer.from(stored ?? '', 'base64')).toHaveLength(32)
  })
})
