/*
 * Checks that colours parse to channels, survive being written back, and that malformed text
 * throws with the text in the message.
 */
import { rgbObj, strHex } from './hex-color'

it.each([
  ['#fff', { r: 255, g: 255, b: 255 }],
  ['#0A1b2C', { r: 10, g: 27, b: 44 }],
  ['#abc', { r: 170, g: 187, b: 204 }],
])('%s reads as its channels and writes back', (color, rgb) => {
  expect(rgbObj(color)).toEqual(rgb)
  // "#abc" comes back as "#aabbcc", so the channels are compared and not the text.
  const again = `#${strHex(rgb.r)}${strHex(rgb.g)}${strHex(rgb.b)}`
  expect(rgbObj(again)).toEqual(rgb)
})

it.each(['fff', '#ffff', '#ggg', '#fff ', ''])('%j is refused by name', (bad) => {
  expect(() => rgbObj(bad)).toThrow(`Invalid HEX color: ${bad}`)
})

it('writes small channels with two digits', () => expect([strHex(0), strHex(10), strHex(255)]).toEqual(['00', '0a', 'ff']))
