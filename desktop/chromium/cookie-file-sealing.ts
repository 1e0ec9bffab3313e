// How the browser seals its own cookie file. Without the operating system's keyring the browser
// falls back to a key built into it, which anyone holding the file can undo; so the keyring is
// used wherever our keystore works, and elsewhere cookies the core sets are kept for the run only.

export interface CookieFileSealing {
  /** launch switches that pick the keyring */
  args: string[]
  /** launcher defaults that would replace the keyring by a built-in key */
  ignoreDefaultArgs: string[]
  /** the browser's cookie file is sealed by the operating system's keyring */
  sealed: boolean
}

export function cookieFileSealing(platform: NodeJS.Platform, keyringWorks: boolean): CookieFileSealing {
  // Windows seals with the user's own data protection key, keyring or not.
  if (platform === 'win32') return { args: [], ignoreDefaultArgs: [], sealed: true }
  if (!keyringWorks) return { args: [], ignoreDefaultArgs: [], sealed: false }
  if (platform === 'darwin') return { args: [], ignoreDefaultArgs: ['--use-mock-keychain'], sealed: true }
  return { args: ['--password-store=gnome-libsecret'], ignoreDefaultArgs: ['--password-store=basic'], sealed: true }
}
