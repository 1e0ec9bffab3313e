// Reads a reply's body whole, up to a number of bytes on the wire: a peer that sends more cannot
// fill the core's memory. What the caller does with the connection then is its own choice.
import type { Readable } from 'node:stream'

export class BodyTooLargeError extends Error {
  constructor(readonly maxBytes: number) {
    super(`the reply is larger than ${maxBytes} bytes`)
    this.name = 'BodyTooLargeError'
  }
}

/**
 * The body of `res`, read to its end; rejects with `BodyTooLargeError` as soon as more than
 * `maxBytes` have come, and with the stream's own error when it fails. Later data is dropped.
 */
export function readCappedBody(res: Readable, maxBytes: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    let settled = false
    res.on('data', (c: Buffer) => {
      if (settled) return
      size += c.length
      if (size > maxBytes) {
        settled = true
        chunks.length = 0
        reject(new BodyTooLargeError(maxBytes))
        return
      }
      chunks.push(c)
    })
    // stays attached once settled: a stream torn down after its answer may still say so
    res.on('error', (err) => {
      if (settled) return
      settled = true
      reject(err)
    })
    res.on('end', () => {
      if (settled) return
      settled = true
      resolve(Buffer.concat(chunks))
    })
  })
}
