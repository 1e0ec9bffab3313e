// Stand-in for the outside AI layout service: it checks the access key (else 401 with `message`)
// and answers the article's whole text laid out in styled sections, as "data: " lines of chunk
// and complete events. A test scripts
// each category's answer: an error event, a status, no chunk, no "[doc]" markers, a layout holding
// a script, or a delay.
import { jsonOf, startSimServer, type SimReply, type SimServer } from '../framework/sim-server'
import type { Settings } from '../../main/shell/config/settings'

export const SIM_LAYOUT_API_KEY = 'k3y0sim0layout0access0key0for0tests0only0000abcd'
export const SIM_LAYOUT_PATH = '/api/v1/open-api/ai/'

export type LayoutCourse =
  | { kind: 'layout'; html?: string; delayMs?: number }
  | { kind: 'error-event' }
  | { kind: 'status'; status: number; message?: string }
  | { kind: 'no-chunk' }
  | { kind: 'no-doc' }

export interface AiLayoutState {
  /** the course of each category; a category not listed gets a plain layout */
  byCategory: Map<string, LayoutCourse>
}

export interface AiLayoutSim {
  server: SimServer
  state: AiLayoutState
  settings: Settings
  close(): Promise<void>
}

const line = (event: object) => `data: ${JSON.stringify(event)}\n`

/** The reply body of a layout split into chunks, the markers in chunks of their own. */
export function layoutStream(html: string, withDoc = true): string {
  const pieces = withDoc ? ['[doc]', ...html.match(/.{1,40}/gs)!, '[/doc]'] : html.match(/.{1,40}/gs)!
  return [...pieces.map((content) => line({ type: 'chunk', content })), line({ type: 'complete' })].join('\n')
}

const escapeText = (t: string) => t.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** The text's sentences: each ends at 。！？ (a run of them stays together) or at a line end. */
export function sentencesOf(text: string): string[] {
  const out: string[] = []
  for (const lineText of text.split(/\r?\n/)) {
    for (const m of lineText.match(/[^。！？]+[。！？]*|[。！？]+/g) ?? []) {
      const t = m.trim()
      if (t) out.push(t)
    }
  }
  return out
}

const HEADING = 'margin:0 0 16px;padding:10px 14px;border-left:4px solid #07c160;background:#f3fbf6'
const HEADING_TEXT = 'margin:0;font-size:18px;font-weight:bold;color:#1f2d3d;line-height:1.5'
const PARAGRAPH = 'margin:0 0 12px;padding:0 4px'
const PARAGRAPH_TEXT = 'margin:0;font-size:15px;color:#333;line-height:1.8;letter-spacing:0.5px'

/** The stand-in's layout: every word of the text, escaped, the first sentence as heading and each further one a paragraph of its own. */
export function layoutOf(text: string): string {
  const [first = '', ...rest] = sentencesOf(text)
  const heading = `<section style="${HEADING}"><h2 style="${HEADING_TEXT}">${escapeText(first)}</h2></section>`
  return heading + rest.map((t) => `<section style="${PARAGRAPH}"><p style="${PARAGRAPH_TEXT}">${escapeText(t)}</p></section>`).join('')
}

function answer(course: LayoutCourse, text: string): SimReply {
  const stream = { 'Content-Type': 'text/event-stream; charset=utf-8' }
  const html = layoutOf(text)
  switch (course.kind) {
    case 'error-event':
      return { headers: stream, body: line({ type: 'error', error: 'model busy' }) }
    case 'status':
      return { status: course.status, body: { message: course.message ?? 'server error' } }
    case 'no-chunk':
      return { headers: stream, body: line({ type: 'complete' }) }
    case 'no-doc':
      return { headers: stream, body: layoutStream(html, false) }
    case 'layout':
      return { headers: stream, body: layoutStream(course.html ?? html), delayMs: course.delayMs }
  }
}

export async function startAiLayoutSim(state: AiLayoutState = { byCategory: new Map() }): Promise<AiLayoutSim> {
  const server = await startSimServer({ name: 'ai-layout', tls: true })
  server.route('POST', SIM_LAYOUT_PATH, (req) => {
    if (req.headers['x-api-key'] !== SIM_LAYOUT_API_KEY) return { status: 401, body: { message: 'API Key 无效' } }
    const body = jsonOf<{ text?: string; categories?: string }>(req) ?? {}
    const course = state.byCategory.get(String(body.categories ?? '')) ?? { kind: 'layout' }
    return answer(course, String(body.text ?? ''))
  })
  return {
    server,
    state,
    settings: { LAYOUT_API_URL: server.url + SIM_LAYOUT_PATH, LAYOUT_API_KEY: SIM_LAYOUT_API_KEY },
    close: () => server.close(),
  }
}
