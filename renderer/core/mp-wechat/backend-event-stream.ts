// The cloud's streamed replies: UTF-8 text of blocks separated by one blank line, each block holding
// "data: " lines of JSON, comment lines starting with ":" and possibly a closing "data: [done]".
// This is not quite the browser's event-stream format (no event names, ids or retry lines, and a
// block may be a bare JSON record), so it is read here on the standard stream and decoder.
import JSON5 from 'json5'
import { invokeAppAction } from '../app-actions'
import { backendBaseUrl } from '../http/bearer'

// a line end (LF, optionally after CR) followed at once by a second one
const SEPARATOR = /\r?\n\r?\n/g

/** Cuts the complete blocks off a buffer; `rest` is the text after the last separator, untouched. */
export function splitSseDoubleNewlineBlocks(buffer: string): { blocks: string[]; rest: string } {
  const blocks: string[] = []
  let start = 0
  for (const m of buffer.matchAll(SEPARATOR)) {
    const block = buffer.slice(start, m.index).trim()
    if (block) blocks.push(block)
    start = m.index + m[0].length
  }
  return { blocks, rest: buffer.slice(start) }
}

const isDone = (line: string) => /^(data: )?\[done\]$/i.test(line)

/** The originality event of one block: the last data line's JSON (or the bare block) when it has `copyright`. */
export function parseCopyrightEventBlock(block: string): Record<string, unknown> | undefined {
  const trimmed = block.trim()
  if (!trimmed) return undefined
  let candidate: string | undefined
  for (const raw of trimmed.split(/\r?\n/)) {
    const line = raw.trim()
    if (!line || isDone(line)) continue
    if (/^data:/i.test(line)) candidate = line.slice(5).trim()
  }
  candidate ??= trimmed
  if (!candidate) return undefined
  try {
    const value: unknown = JSON5.parse(candidate)
    return value && typeof value === 'object' && !Array.isArray(value) && 'copyright' in value ? (value as Record<string, unknown>) : undefined
  } catch {
    return undefined
  }
}

/** POSTs a JSON payload to a streamed cloud path with the bearer token. */
export function postBackendEventStream(path: string, payload: unknown, signal?: AbortSignal): Promise<Response> {
  const token = invokeAppAction('getToken')
  return fetch(`${backendBaseUrl() ?? ''}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token ?? ''}` },
    body: JSON.stringify(payload),
    signal,
  })
}

/** Decoded text pieces of a body as they arrive; a character split across chunks waits for its rest. */
export async function* decodedPieces(body: ReadableStream<Uint8Array>): AsyncGenerator<string> {
  const reader = body.getReader()
  const decoder = new TextDecoder('utf-8')
  try {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      const piece = decoder.decode(value, { stream: true })
      if (piece) yield piece
    }
    const tail = decoder.decode()
    if (tail) yield tail
  } finally {
    reader.releaseLock()
  }
}
