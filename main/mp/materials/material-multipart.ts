// The multipart body of an image material upload, byte for byte as WeChat's material page sends
// it from a Chromium-based browser: five text fields, then the file.

/** The boundary token; the declared boundary is four hyphens and this, each delimiter line six hyphens and this. */
export const MULTIPART_BOUNDARY = 'WebKitFormBoundaryq7Tn2RxLm9Vc4KpZ'

/** The Content-Type header of the body. */
export function multipartContentType(boundary = MULTIPART_BOUNDARY): string {
  return `multipart/form-data; boundary=----${boundary}`
}

export interface MaterialFilePart {
  filename: string
  mime: string
  /** the local time as the platform's long date form */
  lastModifiedDate: string
  bytes: Buffer
}

const CRLF = '\r\n'

/** The file name as it goes into the filename parameter of the file part's header line. */
function headerFilename(name: string): string {
  // a quote would end the parameter, and a line break would end the header itself
  return name.replace(/["\r\n]/g, '_')
}

/** The whole body of the upload. */
export function buildMaterialMultipart(part: MaterialFilePart, boundary = MULTIPART_BOUNDARY): Buffer {
  const delim = `------${boundary}`
  const field = (name: string, value: string) =>
    `${delim}${CRLF}Content-Disposition: form-data; name="${name}"${CRLF}${CRLF}${value}${CRLF}`
  const head =
    field('id', 'WU_FILE_0') +
    field('name', part.filename) +
    field('type', part.mime) +
    field('lastModifiedDate', part.lastModifiedDate) +
    field('size', String(part.bytes.length)) +
    `${delim}${CRLF}Content-Disposition: form-data; name="file"; filename="${headerFilename(part.filename)}"${CRLF}` +
    `Content-Type: ${part.mime}${CRLF}${CRLF}`
  return Buffer.concat([Buffer.from(head, 'utf8'), part.bytes, Buffer.from(`${CRLF}${delim}--${CRLF}`, 'utf8')])
}
