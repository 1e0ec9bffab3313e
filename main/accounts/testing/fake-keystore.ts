// A reversible stand-in for the keystore, with an availability switch.
import type { Keystore } from '../../../desktop/types'

export interface FakeKeystore extends Keystore {
  available: boolean
}

/**
 * The methods read the flag through `ks` at each call, so setting `available` to false later makes
 * both string methods throw.
 */
export function createFakeKeystore(): FakeKeystore {
  const ks: FakeKeystore = {
    available: true,
    isEncryptionAvailable: () => ks.available,
    encryptString(plain) {
      if (!ks.available) throw new Error('keystore encryption is not available')
      return Buffer.from('SEALED:' + Buffer.from(plain, 'utf8').toString('hex'))
    },
    decryptString(sealed) {
      if (!ks.available) throw new Error('keystore encryption is not available')
      const t = sealed.toString('utf8')
      if (!t.startsWith('SEALED:')) throw new Error('not sealed by this keystore')
      // 'SEALED:' is seven characters, so slice(7) leaves the hex: 'ab' is sealed as 'SEALED:6162'
      // and comes back as 'ab'.
      return Buffer.from(t.slice(7), 'hex').toString('utf8')
    },
  }
  return ks
}
