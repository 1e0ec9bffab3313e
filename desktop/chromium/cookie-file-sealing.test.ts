/*
 * Pins the sealing choice as a table: each row pairs a platform and keyring state with the
 * expected switches, dropped defaults and sealed flag. Windows counts as sealed even without a
 * working keyring.
 */
import { cookieFileSealing } from './cookie-file-sealing'

describe('sealing of the browser cookie file', () => {
  it.each([
    ['linux', true, ['--password-store=gnome-libsecret'], ['--password-store=basic'], true],
    ['linux', false, [], [], false],
    ['darwin', true, [], ['--use-mock-keychain'], true],
    ['darwin', false, [], [], false],
    ['win32', false, [], [], true],
  ] as const)('%s with a working keyring %s', (platform, works, args, ignored, sealed) => {
    expect(cookieFileSealing(platform, works)).toEqual({ args, ignoreDefaultArgs: ignored, sealed })
  })
})
