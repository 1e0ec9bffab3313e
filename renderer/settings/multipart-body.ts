// A multipart body written out as bytes. The desktop layer completes the pages' cloud calls itself,
// and what it is handed of a request body holds no file contents: a form sent with its files as
// bytes reaches the cloud whole.

const enc = new TextEncoder()
const quoted = (s: string) => s.replace(/\r|\n/g, ' ').replace(/"/g, '%22')

/** The form's entries in order, files by the bytes read for them beforehand. */
export function multipartBytes(fd: FormData, fileBytes: Map<Blob, Uint8Array>, boundary: string): Uint8Array {
  const pieces: Uint8Array[] = []
  for (const [name, value] of fd.entries()) {
    if (typeof value === 'string') {
      pieces.push(enc.encode(`--${boundary}\r\nContent-Disposition: form-data; name="${quoted(name)}"\r\n\r\n${value}\r\n`))
      continue
    }
    const file = value as File
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(name)}"; filename="${quoted(file.name)}"\r\nContent-Type: ${file.type || 'application/octet-stream'}\r\n\r\n`
    pieces.push(enc.encode(head), fileBytes.get(value) ?? new Uint8Array(), enc.encode('\r\n'))
  }
  pieces.push(enc.encode(`--${boundary}--\r\n`))
  const out = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of pieces) {
    out.set(p, at)
    at += p.length
  }
  return out
}
