// Stand-in for the outside web image search and the picture host its results point at. It
// records every query with its fields in the order sent, answers 18 results a page (`thumburl`),
// and a test scripts `errno` per request; the host serves PNG and GIF pictures, and one address
// refuses.
import { IMAGE_SEARCH_PATH } from '../../bridge/image-search'
import { solidPng } from '../framework/png'
import { startSimServer, type SimServer } from '../framework/sim-server'
import type { Settings } from '../../main/shell/config/settings'

export const SIM_IMAGE_SEARCH_APPLID = '10203040506070809001'
export const REFUSING_PICTURE_PATH = '/pic/refused.png'
export const RESULTS_PER_PAGE = 18

export interface ImageSearchState {
  /** every query as sent: its fields in order */
  queries: [string, string][][]
  /** errno of the next replies, first used first; 0 once empty */
  errnos: number[]
}

export interface ImageSearchSim {
  server: SimServer
  state: ImageSearchState
  settings: Settings
  /** the picture addresses of one result page */
  pageOf(word: string, pn: number): string[]
  close(): Promise<void>
}

/** The service's fields after the first three, in order, with their fixed values (applid aside). */
const FIXED_TAIL: [string, string | null][] = [
  ['tn', 'resultjson_com'], ['ie', 'utf-8'], ['fp', 'result'], ['fr', ''], ['ala', '0'],
  ['applid', null], ['nojc', '0'], ['gsm', '1e'], ['newReq', '1'],
]

/** True when the query holds the service's fields exactly, in its order, with a word and a page. */
function queryOk(fields: [string, string][]): boolean {
  const names = ['word', 'pn', 'rn', ...FIXED_TAIL.map(([k]) => k)]
  if (fields.length !== names.length || fields.some(([k], i) => k !== names[i])) return false
  const [word, pn, rn] = fields.map(([, v]) => v)
  if (!word.trim() || !/^\d+$/.test(pn) || !/^[1-9]\d?$/.test(rn) || Number(rn) > 60) return false
  return FIXED_TAIL.every(([k, v], i) => v === null || fields[3 + i][1] === v)
}

// the service's own reply shapes: a result list, or a refusal with its errno
const results = (thumbs: string[]) => ({ errno: 0, data: { images: thumbs.map((thumburl) => ({ thumburl })) } })
const refusal = (errno: number) => ({ errno, errmsg: 'request refused' })

// a 1 × 1 GIF
const GIF = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64')

export async function startImageSearchSim(state: ImageSearchState = { queries: [], errnos: [] }): Promise<ImageSearchSim> {
  const server = await startSimServer({ name: 'image-search', tls: true })
  const pageOf = (word: string, pn: number) =>
    Array.from({ length: RESULTS_PER_PAGE }, (_, i) =>
      i === RESULTS_PER_PAGE - 1 ? `${server.url}${REFUSING_PICTURE_PATH}` : `${server.url}/pic/${encodeURIComponent(word)}-${pn}-${i}.${i % 3 === 2 ? 'gif' : 'png'}`,
    )
  server.route('GET', IMAGE_SEARCH_PATH, (req) => {
    const fields = req.query.map(([k, v]) => [k, v] as [string, string])
    state.queries.push(fields)
    const q = new Map(fields)
    const errno = state.errnos.shift() ?? 0
    if (q.get('applid') !== SIM_IMAGE_SEARCH_APPLID || !queryOk(fields)) return { body: refusal(1) }
    return { body: errno === 0 ? results(pageOf(q.get('word') ?? '', Number(q.get('pn')))) : refusal(errno) }
  })
  server.route('GET', REFUSING_PICTURE_PATH, () => ({ status: 403, body: 'forbidden' }))
  server.route('GET', /^\/pic\/[^/]+\.(png|gif)$/, (req) =>
    req.path.endsWith('.gif') ? { headers: { 'Content-Type': 'image/gif' }, body: GIF } : { headers: { 'Content-Type': 'image/png' }, body: solidPng(160, 120, [60, 140, 200]) },
  )
  return {
    server,
    state,
    settings: { IMAGE_SEARCH_URL: server.url, IMAGE_SEARCH_APPLID: SIM_IMAGE_SEARCH_APPLID },
    pageOf,
    close: () => server.close(),
  }
}
