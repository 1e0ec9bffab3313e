/*
 * Feeds the capped reader in-memory streams: a body up to the cap comes back whole, a larger one
 * is refused, and a failing stream rejects with its own error.
 */
import { PassThrough } from 'node:stream'
import { BodyTooLargeError, readCappedBody } from './capped-body'

/**
 * Writing waits for setImmediate, so the reader's listeners are attached before data or a failure
 * arrives.
 */
function streamOf(pieces: string[], end: 'end' | Error = 'end'): PassThrough {
  const s = new PassThrough()
  setImmediate(() => {
    for (const p of pieces) s.write(p)
    if (end === 'end') s.end()
    else s.destroy(end)
  })
  return s
}

describe('reading a reply body under a cap', () => {
  it.each([
    ['a body under the cap', ['ab', 'cd'], 'end' as const, 5, 'abcd'],
    ['a body of exactly the cap', ['abc', 'de'], 'end' as const, 5, 'abcde'],
    ['an empty body', [], 'end' as const, 5, ''],
  ])('gives %s whole', async (_n, pieces, end, cap, expected) => {
    expect((await readCappedBody(streamOf(pieces, end), cap)).toString()).toBe(expected)
  })

  it('refuses a body one byte over the cap, and its end changes nothing', async () => {
    // The size goes 3, then 6, past the cap of 5, so "def" triggers the refusal; "g" and the end
    // find it settled.
    const s = streamOf(['abc', 'def', 'g'])
    await expect(readCappedBody(s, 5)).rejects.toEqual(new BodyTooLargeError(5))
  })

  it('fails with the stream’s own error; one after the refusal is still heard', async () => {
    await expect(readCappedBody(streamOf(['ab'], new Error('connection reset')), 5)).rejects.toThrow('connection reset')
    // a stream torn down after the cap keeps its error listener: no unhandled error
    const s = streamOf(['abcdef'], new Error('torn down'))
    await expect(readCappedBody(s, 5)).rejects.toBeInstanceOf(BodyTooLargeError)
    // Lets the error event fire before the test ends.
    await new Promise((r) => setImmediate(r))
    expect(s.destroyed).toBe(true)
  })
})
