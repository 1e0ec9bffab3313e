// The demo restarted on the same data: its SOCKS5 stand-in has a new port each run, and the demo
// writes the proxied account's entry with it every start; the core seals the clear password as
// soon as it reads the file, so no run leaves it in clear.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { ACCOUNT_PROXIES_FILE } from '../../main/accounts/account-proxies-file'
import { createFakeKeystore } from '../../main/accounts/testing/fake-keystore'
import { startDemo } from '../../simulators/start-demo'

it('each start gives the proxied account the port of its run, sealed', async () => {
  const dataRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-demo-restart-'))
  const keystore = createFakeKeystore()
  const ports: number[] = []
  try {
    for (let round = 0; round < 2; round++) {
      const demo = await startDemo({ dataRoot, headless: true, keystore, say: () => {}, externalOpener: async () => {} })
      try {
        const id = String(demo.workspace[2]!.id)
        const text = fs.readFileSync(path.join(dataRoot, ACCOUNT_PROXIES_FILE), 'utf8')
        expect(text).not.toMatch(/"password"|demo-socks/)
        const entry = JSON.parse(text)[id]
        expect(entry).toMatchObject({ enabled: true, scheme: 'socks5', host: '127.0.0.1', username: 'demo' })
        expect(keystore.decryptString(Buffer.from(entry.passwordEnc, 'base64'))).toBe('demo-socks')
        ports.push(entry.port)
      } finally {
        await demo.stop()
      }
    }
    expect(ports[0]).not.toBe(ports[1])
  } finally {
    fs.rmSync(dataRoot, { recursive: true, force: true })
  }
}, 120000)
