// The trust of a test run: the system's roots plus the simulators' test authority, and the
// plain requests over it, handed to the modules under test as start-up hands its own.
import { getTestCa } from '../../../simulators/framework/test-ca'
import { trustedCaOf, type TrustedCa } from '../config/tls-trust'
import type { CloudAddresses } from '../net/app-utils'
import { shellNetOf, type ShellNet } from '../net/http-helpers'

let pending: Promise<TrustedCa> | undefined

/** The authorities a test's requests trust; one list for the whole run, as at start-up. */
export function testTrustedCa(): Promise<TrustedCa> {
  return (pending ??= getTestCa().then((ca) => trustedCaOf(ca.caFile)))
}

/** The plain requests of a test, to the given cloud. */
export async function testShellNet(cloud: CloudAddresses = {}): Promise<ShellNet> {
  return shellNetOf({ ca: await testTrustedCa(), cloud })
}
