/*
 * Runs writeDemoProxyEntry on a real file in a fresh temp folder for each test, then reads the
 * disk to see which entries changed.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { writeDemoProxyEntry } from './start-demo'

describe("the demo's proxy entry", () => {
  let file: string
  beforeEach(() => {
    file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-demo-proxy-')), 'account-proxies.json')
  })
  const onDisk = () => JSON.parse(fs.readFileSync(file, 'utf8'))

  it('is written at every start with the port of the run, other entries kept as they are', () => {
    writeDemoProxyEntry(file, '103', 40001)
    // Mimics the file after the core has sealed it: 103 holds passwordEnc, and 5 is the user's
    // own. The next write replaces 103 whole, so passwordEnc disappears and the port moves from
    // 40001 to 40002.
    fs.writeFileSync(file, JSON.stringify({ ...onDisk(), 103: { enabled: true, scheme: 'socks5', host: '127.0.0.1', port: 40001, username: 'demo', passwordEnc: 'c2VhbGVk' }, 5: { proxyRulesEnc: 'eA==' } }))
    writeDemoProxyEntry(file, '103', 40002)
    expect(onDisk()).toEqual({
      5: { proxyRulesEnc: 'eA==' },
      103: { enabled: true, scheme: 'socks5', host: '127.0.0.1', port: 40002, username: 'demo', password: 'demo-socks' },
    })
  })

  it('leaves a file it cannot read to the core', () => {
    fs.writeFileSync(file, '{ broken')
    writeDemoProxyEntry(file, '103', 40002)
    expect(fs.readFileSync(file, 'utf8')).toBe('{ broken')
  })
})
