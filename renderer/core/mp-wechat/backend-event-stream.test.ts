/*
 * Follows streamed bytes on their way to originality events, first the cutting of text at blank
 * lines, then the reading of a single block, then the whole path from body to callback. The bodies
 * are built in memory from chosen chunks, so the same text can be cut at awkward places and must
 * still give the same events.
 */
import { parseCopyrightEventBlock, splitSseDoubleNewlineBlocks } from './backend-event-stream'
import { readCopyrightEvents } from './copyright-stat-events'

/** A body delivering exactly these byte chunks. */
function bodyOf(chunks: Uint8Array[]): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(c) {
      for (const ch of chunks) c.enqueue(ch)
      c.close()
    },
  })
}

/** The bytes of `text`, cut at the given byte offsets. */
function cutAt(text: string, offsets: number[]): Uint8Array[] {
  const bytes = new TextEncoder().encode(text)
  // Neighbouring entries are the start and end of each chunk: five bytes with offset 2 give [0, 2,
  // 5], so chunks 0–2 and 2–5. Offsets must be ascending.
  const at = [0, ...offsets, bytes.length]
  return at.slice(1).map((end, i) => bytes.slice(at[i], end))
}

async function eventsOf(chunks: Uint8Array[]): Promise<unknown[]> {
  const got: string[] = []
  await readCopyrightEvents(bodyOf(chunks), (t) => got.push(t))
  return got.map((t) => JSON.parse(t))
}

describe('splitSseDoubleNewlineBlocks', () => {
  // Blocks come out trimmed and empty ones are dropped, as between the two separators of the third
  // row, but the rest keeps its line ends because more text may follow it.
  it.each([
    ['a\n\nb\r\n\r\nc', ['a', 'b'], 'c'],
    ['a\r\n\nb\n\r\n', ['a', 'b'], ''],
    ['  a  \n\n\n\nb', ['a'], 'b'],
    // a line of spaces does not separate
    ['a\n   \nb', [], 'a\n   \nb'],
    ['no separator\r\n', [], 'no separator\r\n'],
  ])('%j', (text, blocks, rest) => {
    expect(splitSseDoubleNewlineBlocks(text)).toEqual({ blocks, rest })
  })
})

describe('parseCopyrightEventBlock', () => {
  // The last data line wins, so the first row gives 1 and not -1. Unquoted keys and single quotes
  // pass because the parser is JSON5.
  it.each([
    ['data: {"copyright":-1}\ndata: {"copyright":1,"list_json_str":"{}"}', { copyright: 1, list_json_str: '{}' }],
    ['{"copyright":0}', { copyright: 0 }],
    [': comment\nDATA:   {copyright: 0, extra: \'kept\'}  ', { copyright: 0, extra: 'kept' }],
    ['data: [DONE]', undefined],
    ['data: {"other":1}', undefined],
    ['data: {not json', undefined],
    ['   ', undefined],
  ])('%j', (block, want) => {
    expect(parseCopyrightEventBlock(block)).toEqual(want)
  })
})

describe('reading an originality stream', () => {
  const text = ': hi\r\n\r\ndata: {"copyright":-1,"list_json_str":""}\r\n\r\ndata: {"copyright":1,"list_json_str":"{\\"list\\":[{\\"title\\":\\"原创文章\\"}]}"}'
  const want = [
    { copyright: -1, list_json_str: '' },
    { copyright: 1, list_json_str: JSON.stringify({ list: [{ title: '原创文章' }] }) },
  ]
  const bytes = new TextEncoder().encode(text)
  // This is a character index used as a byte offset, which holds because the text before it is
  // ASCII. It is 4 here, so the cuts at 5 and 7 each fall between a CR and its LF.
  const crlf = text.indexOf('\r\n\r\ndata')
  const han = bytes.indexOf(0xe5) // first byte of 原

  it.each([
    ['in one piece', []],
    ['cut in the middle of a block', [20, 40]],
    ['cut between the CR and LF of a separator', [crlf + 1, crlf + 3]],
    ['cut inside a Chinese character', [han + 1, han + 2]],
    ['cut into single bytes', Array.from({ length: bytes.length - 1 }, (_, i) => i + 1)],
  ])('gives every event once when %s, including a last block with no separator', async (_, offsets) => {
    expect(await eventsOf(cutAt(text, offsets as number[]))).toEqual(want)
  })
})
