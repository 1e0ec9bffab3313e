// Decides every request of a page in the default profile: our schemes are answered by the core,
// calls of the app pages to the named origins are completed by the core with CORS headers for the
// app origin, and everything else goes on with the profile's header rules applied.
import type { CDPSession, Protocol } from 'puppeteer-core'
import { schemeOfUrl, schemeOrigin } from '../schemes'
import type { HeaderRewriter, SchemeHandler } from '../types'
import { completeInCore } from './complete-request'
import type { ChromiumPage } from './chromium-page'

export interface InterceptorDeps {
  schemes: Map<string, SchemeHandler>
  rewriter: () => HeaderRewriter | null
  /** origins the app pages may read (cloud, MP) */
  crossOrigins: () => string[]
  ca: () => string[]
  /** whether a page is one of the app's own pages */
  isAppPage: (page: ChromiumPage) => boolean
  appOrigin: string
  /**
   * The origins the page's main frame may show: any other document navigation (a link, a form,
   * a script, the window's own Back) is answered "204 No Content", so the page stays as it is.
   */
  keepMainFrameOn?: () => string[]
}

type Headers = Record<string, string>

const toEntries = (h: Headers): Protocol.Fetch.HeaderEntry[] => Object.entries(h).map(([name, value]) => ({ name, value }))

function requestBody(req: Protocol.Network.Request): Buffer | undefined {
  if (req.postDataEntries?.length) {
    return Buffer.concat(req.postDataEntries.map((e) => (e.bytes ? Buffer.from(e.bytes, 'base64') : Buffer.alloc(0))))
  }
  if (req.postData !== undefined) return Buffer.from(req.postData, 'utf8')
  return undefined
}

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin
  } catch {
    return undefined
  }
}

export function createInterceptor(deps: InterceptorDeps) {
  return async (page: ChromiumPage, ev: Protocol.Fetch.RequestPausedEvent, cdp: CDPSession): Promise<void> => {
    const { request, requestId } = ev
    const url = request.url
    const fulfil = (status: number, headers: [string, string][], body: Buffer | string | undefined) =>
      cdp.send('Fetch.fulfillRequest', {
        requestId,
        responseCode: status,
        responseHeaders: headers.map(([name, value]) => ({ name, value })),
        body: Buffer.from(body ?? '').toString('base64'),
      })

    if (deps.keepMainFrameOn && ev.resourceType === 'Document' && ev.frameId === page.mainFrame() && !deps.keepMainFrameOn().some((o) => url.startsWith(o + '/'))) {
      await fulfil(204, [], '')
      return
    }

    const scheme = schemeOfUrl(url, deps.schemes.keys())
    if (scheme) {
      try {
        const r = await deps.schemes.get(scheme)!(url, { method: request.method, headers: request.headers })
        await fulfil(r.status, Object.entries(r.headers ?? {}), r.body)
      } catch {
        await fulfil(500, [], 'internal error')
      }
      return
    }

    let headers: Headers = { ...request.headers }
    const rw = deps.rewriter()
    const rewritten = rw?.({ url, method: request.method, resourceType: ev.resourceType.toLowerCase(), headers })
    if (rewritten) headers = rewritten

    const origin = originOf(url)
    if (origin && deps.isAppPage(page) && deps.crossOrigins().includes(origin)) {
      const cors: [string, string][] = [
        ['Access-Control-Allow-Origin', deps.appOrigin],
        ['Access-Control-Allow-Credentials', 'true'],
        ['Access-Control-Expose-Headers', '*'],
        ['Vary', 'Origin'],
      ]
      if (request.method === 'OPTIONS') {
        const want = Object.entries(request.headers).find(([k]) => k.toLowerCase() === 'access-control-request-headers')?.[1]
        await fulfil(204, [
          ...cors,
          ['Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS'],
          ['Access-Control-Allow-Headers', want ?? '*'],
          ['Access-Control-Max-Age', '600'],
        ], '')
        return
      }
      try {
        const body = requestBody(request)
        const res = await completeInCore({ url, method: request.method, headers, body, ca: deps.ca() })
        const passed = res.headers.filter(([k]) => !k.toLowerCase().startsWith('access-control-'))
        await fulfil(res.status, [...passed, ...cors], res.body)
      } catch {
        await cdp.send('Fetch.failRequest', { requestId, errorReason: 'ConnectionFailed' })
      }
      return
    }

    if (rewritten) await cdp.send('Fetch.continueRequest', { requestId, headers: toEntries(headers) })
    else await cdp.send('Fetch.continueRequest', { requestId })
  }
}

export { schemeOrigin }
