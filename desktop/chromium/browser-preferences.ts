// The browser's own preferences, written into the profile before the browser starts: the view
// preferences every page and view shares, and the layer's fixed policies. Account contexts are
// derived from the default profile and read the same values.
import fs from 'node:fs'
import path from 'node:path'
import type { ViewPreferences } from '../types'

/** WebRTC may only use the proxy: no UDP of an account view leaves around its gateway. */
export const WEBRTC_IP_HANDLING_POLICY = 'disable_non_proxied_udp'

type Json = Record<string, unknown>

function branch(root: Json, key: string): Json {
  const v = root[key]
  if (v && typeof v === 'object' && !Array.isArray(v)) return v as Json
  return (root[key] = {})
}

/** The profile's preferences file. */
export function preferencesFileOf(userDataDir: string): string {
  return path.join(userDataDir, 'Default', 'Preferences')
}

function parsedPreferences(text: string | undefined): Json {
  try {
    const parsed = JSON.parse(text ?? '') as unknown
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as Json
  } catch {
    /* none yet, or one the browser would reset anyway */
  }
  return {}
}

/** The preferences text with our values merged in, keeping everything else the browser keeps there. */
export function preferencesTextWith(text: string | undefined, prefs: ViewPreferences): string {
  const root = parsedPreferences(text)
  branch(branch(root, 'webkit'), 'webprefs').minimum_font_size = prefs.minimumFontSize
  branch(root, 'plugins').always_open_pdf_externally = !prefs.plugins
  branch(root, 'webrtc').ip_handling_policy = WEBRTC_IP_HANDLING_POLICY
  // The app's pages and the WeChat pages are Chinese: the browser would offer to translate each
  // one in a bubble of its own, built on its UI thread while the first page is still starting.
  branch(root, 'translate').enabled = false
  // Passwords are the core's to keep (sealed by the keystore): the browser's "Save password?"
  // bubble after every sign-in would offer to store them in the clear profile.
  root.credentials_enable_service = false
  branch(root, 'profile').password_manager_enabled = false
  return JSON.stringify(root)
}

/**
 * Whether a browser that read `text` at its start read what the core would have written there. The
 * browser writes its own JSON (its numbers as "3.0"), so both are compared as JSON.stringify writes them.
 */
export function preferencesHold(text: string | undefined, prefs: ViewPreferences): boolean {
  return text !== undefined && JSON.stringify(parsedPreferences(text)) === preferencesTextWith(text, prefs)
}

/** Merges our values into the profile's preferences file before the browser starts. */
export function writeBrowserPreferences(userDataDir: string, prefs: ViewPreferences): void {
  const file = preferencesFileOf(userDataDir)
  let text: string | undefined
  try {
    text = fs.readFileSync(file, 'utf8')
  } catch {
    /* none yet */
  }
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, preferencesTextWith(text, prefs))
}
