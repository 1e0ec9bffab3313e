// A certificate authority made at start, and server certificates it signs for loopback names.
// The core trusts the authority through the EXTRA_CA_CERTS setting; no check is switched off.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import selfsigned from 'selfsigned'

export interface TestCa {
  caCert: string
  caKey: string
  /** PEM file holding the authority's certificate */
  caFile: string
  serverCert: string
  serverKey: string
}

let pending: Promise<TestCa> | undefined

// The authority lives as long as the process that made it. A test runner may load this module
// afresh for every test file in one process, so the folders share one exit listener kept on the
// process itself rather than one listener per load.
const dirsKey = Symbol.for('tolvane.test-ca.dirs')
function removeAtExit(dir: string): void {
  const kept: unknown = Reflect.get(process, dirsKey)
  let dirs = kept instanceof Set ? kept : undefined
  if (!dirs) {
    const made = new Set<string>()
    dirs = made
    Reflect.set(process, dirsKey, made)
    process.once('exit', () => made.forEach((d) => fs.rmSync(d, { recursive: true, force: true })))
  }
  dirs.add(dir)
}

export function getTestCa(hosts: string[] = ['localhost', '127.0.0.1']): Promise<TestCa> {
  return (pending ??= makeCa(hosts))
}

async function makeCa(hosts: string[]): Promise<TestCa> {
  const notBeforeDate = new Date(Date.now() - 24 * 3600 * 1000)
  const notAfterDate = new Date(Date.now() + 30 * 24 * 3600 * 1000)
  const ca = await selfsigned.generate([{ name: 'commonName', value: 'Tolvane Test CA' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: true, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, digitalSignature: true, critical: true },
    ],
  })
  const altNames = hosts.map((h) => (/^\d+\.\d+\.\d+\.\d+$/.test(h) ? { type: 7 as const, ip: h } : { type: 2 as const, value: h }))
  const leaf = await selfsigned.generate([{ name: 'commonName', value: hosts[0] ?? 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    ca: { key: ca.private, cert: ca.cert },
    extensions: [
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames },
    ],
  })
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-ca-'))
  removeAtExit(dir)
  const caFile = path.join(dir, 'ca.pem')
  fs.writeFileSync(caFile, ca.cert)
  return { caCert: ca.cert, caKey: ca.private, caFile, serverCert: leaf.cert, serverKey: leaf.private }
}
