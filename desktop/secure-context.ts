// One TLS trust context per list of certificate authorities, shared by every HTTPS request of the
// core. A request given the list itself (`ca`) has Node parse all of it again for each connection:
// about 150 system roots, tens of milliseconds of the core's only thread, which the start paid
// while the page's first calls waited on it.
import tls from 'node:tls'

const contexts = new WeakMap<readonly string[], tls.SecureContext>()

/** The context that verifies against `ca`; the list is computed once at start-up, so its identity keys it. */
export function secureContextFor(ca: readonly string[]): tls.SecureContext {
  let ctx = contexts.get(ca)
  if (!ctx) contexts.set(ca, (ctx = tls.createSecureContext({ ca: [...ca] })))
  return ctx
}
