/*
 * Checks the CSV encoding for each platform by decoding the bytes back to the text, which includes
 * characters outside GBK.
 */
import iconv from 'iconv-lite'
import { csvBytes } from './stat-csv-export'

describe('CSV bytes', () => {
  const text = '名称,说明\n"a,b",测试号😀𠀀\n'
  it('Windows: GBK bytes for every GBK character, emoji and rare characters kept', () => {
    const bytes = csvBytes(text, 'win32')
    // GB18030 output must equal plain GBK output when the text holds GBK characters alone.
    expect(iconv.decode(bytes, 'gb18030')).toBe(text)
    expect(csvBytes('测试号,12', 'win32').equals(iconv.encode('测试号,12', 'gbk'))).toBe(true)
  })
  it.each(['linux', 'darwin'] as const)('%s: UTF-8 without a byte-order mark', (platform) => {
    const bytes = csvBytes(text, platform)
    expect(bytes.subarray(0, 3).equals(Buffer.from([0xef, 0xbb, 0xbf]))).toBe(false)
    expect(bytes.toString('utf8')).toBe(text)
  })
})
