// Word documents for the import's unit and end-to-end tests: a small one made by a docx writer (a
// heading, two empty paragraphs, a blank one and three pictures: PNG, JPEG, GIF, in that order),
// one with a picture of a chosen size, and text-only ones of any size written field by field.
import zlib from 'node:zlib'
import { Document, ImageRun, Packer, Paragraph, TextRun } from 'docx'

// 1×1 pictures; their bytes reach the upload unchanged
export const TINY_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64')
export const TINY_JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=',
  'base64',
)
export const TINY_GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64')

const picture = (type: 'png' | 'jpg' | 'gif', data: Buffer) => new Paragraph({ children: [new ImageRun({ type, data, transformation: { width: 20, height: 20 } })] })

export async function makeDocx(opts: { pictures?: boolean } = {}): Promise<Buffer> {
  const pictures = opts.pictures === false ? [] : [picture('png', TINY_PNG), picture('jpg', TINY_JPEG), picture('gif', TINY_GIF)]
  const doc = new Document({
    sections: [
      {
        children: [
          new Paragraph({ children: [new TextRun('Word 导入的第一段')] }),
          new Paragraph({}),
          new Paragraph({}),
          ...pictures,
          new Paragraph({ children: [new TextRun('结尾')] }),
        ],
      },
    ],
  })
  return Packer.toBuffer(doc)
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]!) & 0xff]! ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/** A zip of deflated entries, written field by field (sizes, CRCs and the central directory as stated). */
export function zipOf(entries: { name: string; data: Buffer }[]): Buffer {
  const locals: Buffer[] = []
  const central: Buffer[] = []
  let offset = 0
  for (const { name, data } of entries) {
    const packed = zlib.deflateRawSync(data, { level: 1 })
    const fname = Buffer.from(name)
    const crc = crc32(data)
    const head = Buffer.alloc(30)
    head.writeUInt32LE(0x04034b50, 0)
    head.writeUInt16LE(20, 4)
    head.writeUInt16LE(8, 8)
    head.writeUInt32LE(crc, 14)
    head.writeUInt32LE(packed.length, 18)
    head.writeUInt32LE(data.length, 22)
    head.writeUInt16LE(fname.length, 26)
    const dir = Buffer.alloc(46)
    dir.writeUInt32LE(0x02014b50, 0)
    dir.writeUInt16LE(20, 4)
    dir.writeUInt16LE(20, 6)
    dir.writeUInt16LE(8, 10)
    dir.writeUInt32LE(crc, 16)
    dir.writeUInt32LE(packed.length, 20)
    dir.writeUInt32LE(data.length, 24)
    dir.writeUInt16LE(fname.length, 28)
    dir.writeUInt32LE(offset, 42)
    locals.push(head, fname, packed)
    central.push(dir, fname)
    offset += head.length + fname.length + packed.length
  }
  const dirBytes = Buffer.concat(central)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(entries.length, 8)
  end.writeUInt16LE(entries.length, 10)
  end.writeUInt32LE(dirBytes.length, 12)
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, dirBytes, end])
}

const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main'

/**
 * A text-only Word document of `paragraphs` paragraphs of `text` each, built without a writer so it
 * can be as large as a test needs (a 300-million-character body deflates to about a megabyte).
 */
export function textDocx(text: string, paragraphs: number): Buffer {
  const para = Buffer.from(`<w:p><w:r><w:t>${text}</w:t></w:r></w:p>`)
  const body = Buffer.alloc(para.length * paragraphs, para)
  const document = Buffer.concat([Buffer.from(`<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:document xmlns:w="${W}"><w:body>`), body, Buffer.from('</w:body></w:document>')])
  return zipOf([
    {
      name: '[Content_Types].xml',
      data: Buffer.from(
        '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
      ),
    },
    {
      name: '_rels/.rels',
      data: Buffer.from(
        '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
      ),
    },
    { name: 'word/document.xml', data: document },
  ])
}

/** A document whose `place`-th picture (of three) is a PNG of `bytes` bytes (compressible, so the file stays small). */
export async function docxWithBigPicture(bytes: number, place: 1 | 2 | 3): Promise<Buffer> {
  const big = Buffer.concat([TINY_PNG, Buffer.alloc(bytes - TINY_PNG.length)])
  const all: [Parameters<typeof picture>[0], Buffer][] = [['png', TINY_PNG], ['jpg', TINY_JPEG], ['gif', TINY_GIF]]
  all[place - 1] = ['png', big]
  const doc = new Document({ sections: [{ children: [new Paragraph({ children: [new TextRun('图片')] }), ...all.map(([t, d]) => picture(t, d))] }] })
  return Packer.toBuffer(doc)
}
