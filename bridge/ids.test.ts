/*
 * Runs positiveId over a table of inputs and wanted ids, where undefined marks a refused value.
 */
import { describe, expect, it } from 'vitest'
import { positiveId } from './ids'

describe('positiveId', () => {
  // Number would read '1e3' as 1000 and '0x10' as 16, but the text must be plain decimal digits.
  it.each<[unknown, number | undefined]>([
    [7, 7],
    [' 7 ', 7],
    ['7', 7],
    [7.9, 7],
    ['7.9', 7],
    [1, 1],
    [0.5, undefined],
    ['0.5', undefined],
    [0, undefined],
    [-3, undefined],
    ['-3', undefined],
    ['', undefined],
    ['   ', undefined],
    ['abc', undefined],
    ['1e3', undefined],
    ['0x10', undefined],
    [true, undefined],
    [null, undefined],
    [undefined, undefined],
    [Infinity, undefined],
    [NaN, undefined],
    [{ id: 7 }, undefined],
  ])('%j gives %j', (input, want) => {
    expect(positiveId(input)).toBe(want)
  })
})
