import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { writeBrowserPreferences } from './browser-preferences'

it('merges its policies into the profile’s preferences and keeps what the browser keeps there', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-prefs-'))
  const file = path.join(dir, 'Default', 'Preferences')
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, JSON.stringify({ profile: { name: 'x' }, translate: { enabled: true }, webkit: { webprefs: { default_font_size: 16 } } }))
  writeBrowserPreferences(dir, { minimumFontSize: 12, devTools: false, plugins: false })
  const prefs = JSON.parse(fs.readFileSync(file, 'utf8'))
  expect(prefs).toMatchObject({
    profile: { name: 'x', password_manager_enabled: false },
    // no offer to save the sign-in's password in the browser's profile
    credentials_enable_service: false,
    // the browser's own offer to translate a page stays off in every window
    translate: { enabled: false },
    webkit: { webprefs: { default_font_size: 16, minimum_font_size: 12 } },
    plugins: { always_open_pdf_externally: true },
    webrtc: { ip_handling_policy: 'disable_non_proxied_udp' },
  })
  fs.rmSync(dir, { recursive: true, force: true })
})
