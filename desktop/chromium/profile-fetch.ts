// A GET made by the browser itself inside one browser context: a hidden target of that context
// navigates to the URL, so the request carries the context's cookies, goes through its proxy and
// follows redirects as the browser does; the answer is taken at the response stage and the
// navigation is then cancelled, so nothing is rendered or downloaded.
import type { CDPSession, Protocol } from 'puppeteer-core'
import type { ProfileFetchReply, ProfileFetchRequest } from '../types'
import type { LayerTargets } from './layer-targets'

export class ProfileFetchError extends Error {
  constructor(
    readonly code: 'PROFILE_FETCH_TIMEOUT' | 'PROFILE_FETCH_TOO_LARGE' | 'PROFILE_FETCH_FAILED',
    message: string,
  ) {
    super(message)
  }
}

export interface ProfileFetchDeps {
  browserSession: CDPSession
  /** the context; undefined is the browser's default one */
  browserContextId: string | undefined
  /** what the context's proxy challenge is answered with */
  proxyCredentials?: { username: string; password: string }
  /** the layer's own pages: the fetch's target is one */
  targets?: LayerTargets
}

const headerList = (h: Record<string, string>) => Object.entries(h).map(([name, value]) => ({ name, value }))

async function readStream(s: CDPSession, handle: string, maxBytes: number): Promise<Buffer> {
  const parts: Buffer[] = []
  let size = 0
  try {
    for (;;) {
      const r = await s.send('IO.read', { handle, size: 1 << 20 })
      const chunk = Buffer.from(r.data, r.base64Encoded ? 'base64' : 'utf8')
      size += chunk.length
      if (size > maxBytes) throw new ProfileFetchError('PROFILE_FETCH_TOO_LARGE', `body larger than ${maxBytes} bytes`)
      parts.push(chunk)
      if (r.eof) return Buffer.concat(parts)
    }
  } finally {
    s.send('IO.close', { handle }).catch(() => {})
  }
}

export async function fetchInContext(deps: ProfileFetchDeps, req: ProfileFetchRequest): Promise<ProfileFetchReply> {
  const { browserSession } = deps
  const create = async () => {
    const made = await browserSession.send('Target.createTarget', {
      url: 'about:blank',
      hidden: true,
      ...(deps.browserContextId ? { browserContextId: deps.browserContextId } : {}),
    })
    deps.targets?.own(made.targetId)
    return made
  }
  const { targetId } = deps.targets ? await deps.targets.make(create) : await create()
  let timer: ReturnType<typeof setTimeout> | undefined
  try {
    const { sessionId } = await browserSession.send('Target.attachToTarget', { targetId, flatten: true })
    const s = browserSession.connection()?.session(sessionId)
    if (!s) throw new ProfileFetchError('PROFILE_FETCH_FAILED', 'no session for the fetch target')
    const reply = new Promise<ProfileFetchReply>((resolve, reject) => {
      const creds = deps.proxyCredentials
      s.on('Fetch.authRequired', (e: Protocol.Fetch.AuthRequiredEvent) => {
        const answer =
          e.authChallenge.source === 'Proxy' && creds
            ? { response: 'ProvideCredentials' as const, username: creds.username, password: creds.password }
            : { response: 'CancelAuth' as const }
        s.send('Fetch.continueWithAuth', { requestId: e.requestId, authChallengeResponse: answer }).catch(() => {})
      })
      s.on('Fetch.requestPaused', (e: Protocol.Fetch.RequestPausedEvent) => {
        void (async () => {
          if (e.responseStatusCode === undefined && e.responseErrorReason === undefined) {
            // each hop gets its own headers: a redirect to another host decides its credentials anew
            await s.send('Fetch.continueRequest', { requestId: e.requestId, headers: headerList(req.headersFor(e.request.url)) })
            return
          }
          const status = e.responseStatusCode ?? 0
          const headers: Record<string, string> = {}
          for (const h of e.responseHeaders ?? []) headers[h.name.toLowerCase()] = h.value
          if (e.responseErrorReason !== undefined) {
            reject(new ProfileFetchError('PROFILE_FETCH_FAILED', e.responseErrorReason))
            return
          }
          if (status >= 300 && status < 400 && headers.location) {
            await s.send('Fetch.continueRequest', { requestId: e.requestId })
            return
          }
          const { stream } = await s.send('Fetch.takeResponseBodyAsStream', { requestId: e.requestId })
          const body = await readStream(s, stream, req.maxBytes)
          s.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' }).catch(() => {})
          resolve({ status, headers, body })
        })().catch(reject)
      })
    })
    await s.send('Fetch.enable', {
      patterns: [
        { urlPattern: '*', requestStage: 'Request' },
        { urlPattern: '*', requestStage: 'Response' },
      ],
      handleAuthRequests: true,
    })
    const navigated = s.send('Page.navigate', { url: req.url }).then((r) => {
      // a navigation that fails before any answer (no route, refused) ends the fetch
      if (r.errorText && r.errorText !== 'net::ERR_ABORTED') throw new ProfileFetchError('PROFILE_FETCH_FAILED', r.errorText)
      return new Promise<never>(() => {})
    })
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new ProfileFetchError('PROFILE_FETCH_TIMEOUT', `no answer within ${req.timeoutMs} ms`)), req.timeoutMs)
    })
    return await Promise.race([reply, navigated, timeout])
  } finally {
    if (timer) clearTimeout(timer)
    browserSession.send('Target.closeTarget', { targetId }).catch(() => {})
  }
}
