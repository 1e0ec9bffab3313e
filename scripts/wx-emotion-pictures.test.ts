/*
 * Writes the emotion pictures into a temporary folder from the installed emoji package, then
 * checks their numbering against the label table and the licence files beside them.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { WX_EMOTION_ZH_LABELS } from '../renderer/core/emotion/wx-emotion'
import { PROJECT_ROOT } from './build'
import { WX_EMOTION_EMOJI, writeWxEmotionPictures } from './wx-emotion-pictures'

it('writes one distinct PNG per emotion, numbered as the table, with the licences', () => {
  expect(WX_EMOTION_EMOJI).toHaveLength(WX_EMOTION_ZH_LABELS.length)
  expect(new Set(WX_EMOTION_EMOJI).size).toBe(WX_EMOTION_EMOJI.length)
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-emo-'))
  try {
    writeWxEmotionPictures(PROJECT_ROOT, dir)
    const out = path.join(dir, 'assets/wx-emotion')
    const pngs = fs.readdirSync(out).filter((f) => f.endsWith('.png'))
    // Directory listings compare names as text, which would put `10.png` before `2.png`;
    // `parseInt` reads the leading number and restores table order.
    expect(pngs.sort((a, b) => parseInt(a) - parseInt(b))).toEqual(WX_EMOTION_ZH_LABELS.map((_, i) => `${i}.png`))
    // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(fs.readFileSync(path.join(out, '108.png')).subarray(1, 4).toString()).toBe('PNG')
    expect(fs.readFileSync(path.join(out, 'LICENSE-APACHE-2.0'), 'utf8')).toMatch(/^Apache License/)
    expect(fs.existsSync(path.join(out, 'NOTICE'))).toBe(true)
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
})
