// The originality check: on the core route the core answers once with every event; on the cloud
// route the events stream in. Either way the callback gets each event as bare JSON text.
import { INVOKE } from '../../../bridge/channels'
import type { CopyrightStatRequest } from '../../../bridge/publish-checks'
import { invokeMain } from '../ipc'
import { shouldRouteMpWechatViaClientMain } from './mp-wechat-route'
import { decodedPieces, parseCopyrightEventBlock, postBackendEventStream, splitSseDoubleNewlineBlocks } from './backend-event-stream'

export const COPYRIGHT_EVENTS_PATH = '/mp_wechat/appmsg_copyright/events'

export async function stat_appmsg_copyright_stat_events(payload: CopyrightStatRequest, callback: (eventJson: string) => void): Promise<void> {
  if (shouldRouteMpWechatViaClientMain('copyrightStat')) {
    const reply = await invokeMain(INVOKE.copyrightStat, payload)
    if (!reply || reply.ok !== true) throw new Error((reply as { message?: string } | undefined)?.message || 'copyright_stat_invoke_failed')
    for (const text of reply.strings ?? []) callback(text)
    return
  }
  const res = await postBackendEventStream(COPYRIGHT_EVENTS_PATH, payload)
  if (!res.ok) {
    const text = await res.text().catch(() => '')
    throw new Error(`copyright_sse_http_${res.status}:${text.slice(0, 240)}`)
  }
  if (!res.body) throw new Error('copyright_sse_no_body')
  await readCopyrightEvents(res.body, callback)
}

/** Reads a body of event blocks; each block that holds an originality event reaches the callback as JSON. */
export async function readCopyrightEvents(body: ReadableStream<Uint8Array>, callback: (eventJson: string) => void): Promise<void> {
  let buffer = ''
  const emit = (block: string) => {
    const event = parseCopyrightEventBlock(block)
    if (event) callback(JSON.stringify(event))
  }
  for await (const piece of decodedPieces(body)) {
    const { blocks, rest } = splitSseDoubleNewlineBlocks(buffer + piece)
    buffer = rest
    blocks.forEach(emit)
  }
  // the stream may end without its last separator
  emit(buffer)
}
