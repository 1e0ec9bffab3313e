import http from 'node:http'
import createDebug from 'debug'
import { HttpsProxyAgent } from 'https-proxy-agent'
import { SocksProxyAgent } from 'socks-proxy-agent'
import { appDebugNamespaces, applyDebugSetting, debugChannel, log } from './log'
import { closedLoopbackPort } from '../../../simulators/framework/closed-port'
// a port this process opened and closed: a peer that is down
const CLOSED = await closedLoopbackPort()

const SECRETS = ['ZTJlLXNlY3JldC1zaWQ', '2087654321', 'cloud-bearer-9a8b7c', 'pr0xy-pa55', 'hunter2']

/** Everything written to stderr and to the log's sinks while `fn` runs. */
async function captured(fn: () => unknown): Promise<string> {
  let out = ''
  const write = process.stderr.write.bind(process.stderr)
  const stop = log.addSink((l) => (out += l))
  process.stderr.write = ((chunk: string | Uint8Array) => ((out += String(chunk)), true)) as typeof process.stderr.write
  try {
    await fn()
  } finally {
    process.stderr.write = write
    stop()
  }
  return out
}

afterEach(() => applyDebugSetting(undefined))

describe('the DEBUG setting', () => {
  it.each([
    ['*', 'editor:*'],
    ['puppeteer:*,editor:tabbed-window', 'editor:tabbed-window'],
    ['https-proxy-agent socks-proxy-agent proxy', ''],
    ['*,-editor:noisy', 'editor:*,-editor:noisy'],
    ['e*', ''],
    [undefined, ''],
  ])('%j enables %j', (setting, want) => {
    expect(appDebugNamespaces(setting)).toBe(want)
  })

  it('leaves the DEBUG setting itself as given (other switches read it)', () => {
    process.env.DEBUG = 'True'
    try {
      applyDebugSetting(process.env.DEBUG)
      expect(process.env.DEBUG).toBe('True')
    } finally {
      delete process.env.DEBUG
    }
  })

  it('with DEBUG=* prints our channels scrubbed and no library channel', async () => {
    applyDebugSetting('*')
    const text = await captured(async () => {
      createDebug('puppeteer:protocol:SEND ►')('{"method":"Runtime.evaluate","params":{"slave_sid":"%s"}}', SECRETS[0])
      // the proxy agents log their proxy URL, password included, when they are made and used
      const agents = [new HttpsProxyAgent(`http://alice:${SECRETS[3]}@127.0.0.1:${CLOSED}`), new SocksProxyAgent(`socks5://bob:${SECRETS[3]}@127.0.0.1:${CLOSED}`)]
      for (const agent of agents) {
        await new Promise<void>((r) => http.get('http://example.invalid/', { agent }, () => r()).on('error', () => r()))
      }
      debugChannel('tabbed-window')('open tab', { account_id: 7, token: SECRETS[1], session: `slave_sid=${SECRETS[0]}` }, `Bearer ${SECRETS[2]}`)
    })
    expect(text).toContain('editor:tabbed-window open tab')
    expect(text).toContain('account_id')
    for (const s of SECRETS) expect(text).not.toContain(s)
    expect(text).not.toMatch(/puppeteer|proxy-agent/)
  })

  it('scrubs a library channel that something enabled behind our back', async () => {
    const text = await captured(() => {
      createDebug.enable('https-proxy-agent')
      new HttpsProxyAgent(`http://bob:${SECRETS[3]}@127.0.0.1:${CLOSED}`)
    })
    expect(text).toContain('https-proxy-agent Creating new HttpsProxyAgent instance')
    expect(text).not.toContain(SECRETS[3])
  })
})

describe('log lines', () => {
  it('carry no credential at any level, in any form they reach the log', async () => {
    const err = new Error(`connect failed via http://u:${SECRETS[3]}@gw:8080`)
    const text = await captured(() => {
      log.setEcho(true)
      try {
        log.info('[tab] cookies', `slave_sid=${SECRETS[0]}; slave_user=gh_1`)
        log.warn('[proxy] upstream', { url: `socks5://u:${SECRETS[3]}@h:1080`, password: SECRETS[3] })
        log.error('[cloud] post failed', { headers: { Authorization: `Bearer ${SECRETS[2]}` } }, err)
        log.info(`[mp] GET /cgi-bin/home?t=home&token=${SECRETS[1]}&lang=zh_CN`)
        log.info('[login]', JSON.stringify({ username: 'a', password: SECRETS[4], nested: { token: Number(SECRETS[1]) } }))
      } finally {
        log.setEcho(false)
      }
    })
    for (const s of SECRETS) expect(text).not.toContain(s)
    // what is not a secret stays readable, errors keep their stack
    expect(text).toContain('slave_user=***')
    expect(text).toContain('/cgi-bin/home?t=home&token=***&lang=zh_CN')
    expect(text).toContain('connect failed via http://***@gw:8080')
    expect(text).toMatch(/at .*log\.test\.ts/)
  })
})
