// @vitest-environment happy-dom
import { docxWithBigPicture, makeDocx, textDocx } from '../../../test/docx-fixture'
import { docxToPreviewHtml } from './docx-html'
import {
  charsWithoutPictures, DOCX_TOO_BIG_TEXT, DOCX_TOO_MUCH_TEXT, firstOversizePicture, MAX_DOCX_PICTURE_BYTES, splitTopLevel, zipUncompressedTotal,
} from './docx-limits'

const bytesOf = (b: Buffer) => new Uint8Array(b).buffer

/** The zip with its directory's first entry stating `size` uncompressed bytes. */
function withStatedSize(zip: Buffer, size: number): Buffer {
  const out = Buffer.from(zip)
  // The zip's end record is 22 bytes when no comment follows it, and the directory's offset sits
  // 16 bytes into it. A fixture with a zip comment would break this.
  const dir = out.readUInt32LE(out.length - 22 + 16)
  out.writeUInt32LE(size, dir + 24)
  return out
}

describe('Word import limits', () => {
  it('reads the uncompressed total from the zip directory', () => {
    const zip = textDocx('字', 10)
    // The bound is 10 × 34 = 340; in UTF-8 the character takes three bytes, so the paragraphs
    // alone exceed it.
    expect(zipUncompressedTotal(new Uint8Array(zip))).toBeGreaterThan(10 * '<w:p><w:r><w:t>字</w:t></w:r></w:p>'.length)
    // This value marks a size kept in a ZIP64 record, hence infinity and not a sum.
    expect(zipUncompressedTotal(new Uint8Array(withStatedSize(zip, 0xffffffff)))).toBe(Number.POSITIVE_INFINITY)
    expect(zipUncompressedTotal(new Uint8Array(Buffer.from('not a zip at all, nothing at its end')))).toBeUndefined()
  })

  // If a limit let the file through, this error would surface and fail the match on name and text.
  const never = async () => {
    throw new Error('the converter was asked')
  }
  // The second file is tiny; just its stated size is one byte over, so nothing needs inflating to
  // refuse it.
  it.each([
    ['a file past 20 MB', () => Buffer.alloc(20 * 1024 * 1024 + 1), DOCX_TOO_BIG_TEXT],
    ['entries past 200 MB by the directory', () => withStatedSize(textDocx('x', 1), 200 * 1024 * 1024 + 1), DOCX_TOO_MUCH_TEXT],
  ])('refuses %s before converting', async (_, make, text) => {
    await expect(docxToPreviewHtml(bytesOf(make()), never)).rejects.toMatchObject({ name: 'DocxRefusedError', text })
  })

  it('refuses text past 5 million characters once converted', async () => {
    // 5001 × 1000 = 5,001,000 characters, yet far below the file and zip limits, so the check
    // after conversion has to catch it.
    await expect(docxToPreviewHtml(bytesOf(textDocx('x'.repeat(1000), 5001)))).rejects.toMatchObject({ text: DOCX_TOO_MUCH_TEXT })
  }, 60000)

  it('names the first picture past 10 MB by its place; one of exactly 10 MB passes', async () => {
    await expect(docxToPreviewHtml(bytesOf(await docxWithBigPicture(MAX_DOCX_PICTURE_BYTES + 1, 2)))).rejects.toMatchObject({ text: '文档中第 2 张图片超过10M，请压缩后再导入' })
    // The comparison is strict: 13,981,016 base64 characters with two padding signs decode to
    // exactly 10,485,760 bytes.
    const html = await docxToPreviewHtml(bytesOf(await docxWithBigPicture(MAX_DOCX_PICTURE_BYTES, 3)))
    expect(firstOversizePicture(html)).toBeUndefined()
    expect(html.match(/<img /g)).toHaveLength(3)
  }, 60000)

  it('counts characters without the pictures, and finds an oversize inline picture', () => {
    const big = `data:image/png;base64,${'A'.repeat(Math.ceil((MAX_DOCX_PICTURE_BYTES + 1) / 3) * 4)}`
    expect(charsWithoutPictures('<p>ab</p><img src="data:image/png;base64,AAAA">')).toBe('<p>ab</p><img src="">'.length)
    // The web picture counts towards the place though it has no bytes to measure, and upper-case
    // tags match too.
    expect(firstOversizePicture(`<img src="https://a/b.png"><img src="data:image/png;base64,AAAA"><IMG SRC="${big}">`)).toBe(3)
  })

  it('cuts only between top-level elements, and the pieces join to the whole', () => {
    const html = '<p>a<img src="x"><br></p><table><tbody><tr><td><p>c</p></td></tr></tbody></table><h1>t</h1><p>e</p>'
    // With a size of 5 each top-level element is long enough to be cut off. `img` and `br` have no
    // closing tag and leave the depth alone; the `</p>` inside the cell is still nested, so no cut
    // follows it.
    const pieces = splitTopLevel(html, 5)
    expect(pieces).toEqual(['<p>a<img src="x"><br></p>', '<table><tbody><tr><td><p>c</p></td></tr></tbody></table>', '<h1>t</h1>', '<p>e</p>'])
    expect(pieces.join('')).toBe(html)
  })

  it('a long document cleaned in pieces comes out as one cleaned whole', async () => {
    const para = '<p>段落 &amp; <strong>粗</strong></p>'
    // 8000 × 34 = 272,000 characters, with the handler in the very last paragraph, so the final
    // piece must be cleaned as well.
    const body = para.repeat(8000) + '<p><img src="x" onerror="alert(1)"></p>'
    const html = await docxToPreviewHtml(bytesOf(await makeDocx()), async () => body)
    expect(html).toBe(para.repeat(8000) + '<p><img src="x"></p>')
  })
})
