import fs from 'node:fs'
import tls from 'node:tls'

/**
 * The certificate authorities HTTPS requests of the core verify against: the system's roots,
 * plus those of the EXTRA_CA_CERTS setting (the simulators' test authority). Start-up computes
 * the list once and hands it to every module that makes requests; verification itself is never
 * switched off.
 */
export type TrustedCa = string[]

/** The system's roots plus the PEM file's authorities, when a file is named. */
export function trustedCaOf(extraCaFile: string | undefined): TrustedCa {
  const list = [...tls.rootCertificates]
  if (extraCaFile) list.push(fs.readFileSync(extraCaFile, 'utf8'))
  return list
}
