// @vitest-environment happy-dom
// The entry document's own script asks for the configuration; the store's first load takes that
// answer only for the very request the form client would send, and fails as its own request fails.
import fs from 'node:fs'
import https from 'node:https'
import path from 'node:path'
import { AxiosError } from 'axios'
import { getTestCa } from '../../../simulators/framework/test-ca'
import { useCloudSimSuite } from '../../test-support/cloud-sim-suite'
import { service } from './service'
import { useConfigStore } from '../use-config-store'
import { newGetconfig } from '../api/auth-api'

/**
 * The suite starts with no stored token: the signed-out cases rely on that, and the others put
 * their own into localStorage.
 */
const env = useCloudSimSuite([service], { token: null, pinia: true })

/**
 * The script is cut out of the real index.html, so a change to its request is compared with the
 * client's at once. It is found by the global's name among script tags without attributes; a tag
 * given an attribute would no longer match.
 */
const entryScript = (() => {
  const html = fs.readFileSync(path.resolve(import.meta.dirname, '../../index.html'), 'utf8')
  const found = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!).find((s) => s.includes('tlvEarlyConfigCall'))
  if (!found) throw new Error('the entry document asks for no configuration')
  return found
})()

/** The browser's fetch, on Node's HTTPS with the simulator's authority. */
async function fetchOverNode(url: string, init: RequestInit): Promise<Response> {
  // Node's https refuses the simulator's certificate unless the authority that signed it is passed
  // as `ca`.
  const { caCert } = await getTestCa()
  return new Promise((resolve, reject) => {
    // A signal that is already aborted fires no further event, so the listener below would miss
    // it.
    if (init.signal?.aborted) return reject(new DOMException('aborted', 'AbortError'))
    const req = https.request(url, { method: init.method, headers: init.headers as Record<string, string>, ca: caCert }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve(new Response(Buffer.concat(chunks), { status: res.statusCode, headers: res.headers as Record<string, string> })))
      res.on('error', reject)
    })
    // A browser's fetch reports a failed connection as a TypeError, and the cut-connection case
    // needs that rejection to reach the adapter. An abort before the response arrives ends here
    // too, through req.destroy().
    req.on('error', () => reject(new TypeError('Failed to fetch')))
    init.signal?.addEventListener('abort', () => req.destroy())
    req.end(typeof init.body === 'string' ? init.body : undefined)
  })
}

/**
 * Counts calls of the stubbed fetch only. The simulator's log holds the script's request and the
 * client's alike, so this number tells them apart.
 */
let fetched = 0
/**
 * Sends the request the moment it is called: a token has to be in localStorage before this if the
 * request is to carry it, and the address and the fetch stub are set before the script runs.
 */
function runEntryScript(): void {
  window.envVars = { backend_url: env.sim.url, is_debug: false }
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => (fetched++, fetchOverNode(url, init)))
  new Function(entryScript)()
}
beforeEach(() => (fetched = 0))
// A call left on window would be taken by the next test's first load.
afterEach(() => {
  vi.unstubAllGlobals()
  window.tlvEarlyConfigCall = undefined
})

const configCalls = () => env.sim.server.requestsTo('/login/config')
/**
 * Reduces a logged request to what both senders must agree on; headers outside these three are not
 * compared.
 */
const wire = (r: ReturnType<typeof configCalls>[number]) => ({ method: r.method, text: r.text, ...Object.fromEntries(['accept', 'content-type', 'authorization'].map((h) => [h, r.headers[h]])) })

describe('the configuration asked for by the entry document', () => {
  it.each([
    ['signed out', null],
    ['signed in', 'demo-token-1'],
    ['a token with spaces and marks the form encoding escapes', " a!b'(c)*d "],
  ])('%s: the one request is the form client’s own, and its answer is the configuration', async (_c, token) => {
    if (token !== null) localStorage.setItem('Token', token)
    Object.assign(env.sim.state.config, { register_agree: '<p>协议</p>' })
    runEntryScript()
    const store = useConfigStore()
    await expect(store.getConfig()).resolves.toMatchObject({ register_agree: '<p>协议</p>' })
    expect(store.configLoadPending).toBe(false)
    // One request so far means the store took the script's answer and sent nothing itself.
    expect(configCalls()).toHaveLength(1)
    // the client's own request, sent afterwards, has the same method, headers and body
    await newGetconfig()
    const [early, own] = configCalls()
    expect(wire(early!)).toEqual(wire(own!))
    expect(fetched).toBe(1)
  })

  // The first two cases end as AxiosErrors built from the early call's outcome. In the third the
  // transport succeeds and the envelope's code is refused, so the rejection is no Error instance.
  it.each([
    ['an answer 500', { status: 500, body: { detail: 'down' } }, (e: unknown) => e instanceof AxiosError && e.response?.status === 500],
    ['a connection cut', { destroy: true }, (e: unknown) => e instanceof AxiosError && e.code === AxiosError.ERR_NETWORK],
    ['an envelope of another code', { body: { code: 0, msg: 'no' } }, (e: unknown) => !(e instanceof Error)],
  ])('%s fails the first load, leaves the configuration empty, and the next load asks again', async (_c, reply, isFailure) => {
    env.sim.server.script('/login/config', reply)
    runEntryScript()
    const store = useConfigStore()
    const failed = await store.getConfig().then(
      () => undefined,
      (e: unknown) => e,
    )
    expect(isFailure(failed)).toBe(true)
    expect(store.config).toEqual({})
    expect(store.configLoadPending).toBe(false)
    await store.getConfig()
    // The first load used up the script's call, so the second request is the client's own and
    // `fetched` stays at 1.
    expect(configCalls()).toHaveLength(2)
    expect(fetched).toBe(1)
  })

  it('is not taken for another request: a token stored after the script ran is sent by the client itself', async () => {
    // a signed-out request would be answered with a mark the signed-in one lacks
    env.sim.server.script('/login/config', (req) => (req.headers.authorization ? undefined : { body: { code: 1, msg: 'ok', data: { stale: true } } }), { times: 2 })
    // The script runs before the token is stored, so its request has no authorization header while
    // the client's has one. The adapter finds them unequal, aborts the early call and sends its
    // own.
    runEntryScript()
    localStorage.setItem('Token', 'demo-token-1')
    const store = useConfigStore()
    const cfg = await store.getConfig()
    expect(cfg.stale).toBeUndefined()
    // Whether the aborted call still reached the simulator is a matter of timing, so the last
    // request is checked and not the count.
    expect(configCalls().at(-1)!.headers.authorization).toBe('Bearer demo-token-1')
  })

  it('serves the first load only: with no call of the entry document the store asks itself', async () => {
    const store = useConfigStore()
    await store.getConfig()
    expect(fetched).toBe(0)
    expect(configCalls()).toHaveLength(1)
  })
})
