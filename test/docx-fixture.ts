// A small Word document made by a docx writer: a heading, two empty paragraphs, a blank one and
// three pictures (PNG, JPEG, GIF) in that order. Used by the import's unit and end-to-end tests.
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
