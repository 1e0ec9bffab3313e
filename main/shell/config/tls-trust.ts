import fs from 'node:fs'
import tls from 'node:tls'
import { getSettings } from './settings'

let cached: { file: string | undefined; list: string[] } | undefined

/**
 * The certificate authorities HTTPS requests of the core verify against: the system's roots,
 * plus those of the EXTRA_CA_CERTS setting (the simulators' test authority). Verification
 * itself is never switched off.
 */
export function trustedCaList(): string[] {
  const file = getSettings().EXTRA_CA_CERTS
  if (cached && cached.file === file) return cached.list
  const list = [...tls.rootCertificates]
  if (file) list.push(fs.readFileSync(file, 'utf8'))
  cached = { file, list }
  return list
}
