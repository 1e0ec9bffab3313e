// Where a JSON text stops being valid, as line and column. The engine's own parse message
// sometimes has no position and quotes the text around the fault, which may hold a key, so
// the place is found by a strict scan of our own and reported without any of the content.

export interface JsonErrorPosition {
  /** 0-based offset of the first character that cannot continue valid JSON (the length at a cut-off end) */
  offset: number
  line: number
  column: number
}

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y
const ESCAPES = '"\\/bfnrt'

/** The first fault of `text` as JSON, or undefined when it is valid JSON. */
export function jsonErrorPosition(text: string): JsonErrorPosition | undefined {
  let i = 0
  const fail = (): never => {
    throw new Fault()
  }
  const ws = () => {
    while (i < text.length && ' \t\n\r'.includes(text[i])) i++
  }
  const expect = (c: string) => (text[i] === c ? i++ : fail())
  const string = () => {
    expect('"')
    for (;;) {
      if (i >= text.length) fail()
      const c = text[i]
      if (c === '"') return void i++
      if (c < ' ') fail()
      if (c !== '\\') {
        i++
        continue
      }
      i++
      if (text[i] !== undefined && ESCAPES.includes(text[i])) i++
      else if (text[i] === 'u' && /^[0-9a-fA-F]{4}$/.test(text.slice(i + 1, i + 5))) i += 5
      else fail()
    }
  }
  const list = (close: string, item: () => void) => {
    i++
    ws()
    if (text[i] === close) return void i++
    for (;;) {
      item()
      ws()
      if (text[i] === ',') {
        i++
        continue
      }
      return void expect(close)
    }
  }
  const value = (): void => {
    ws()
    const c = text[i]
    if (c === '{')
      return list('}', () => {
        ws()
        string()
        ws()
        expect(':')
        value()
      })
    if (c === '[') return list(']', value)
    if (c === '"') return string()
    NUMBER.lastIndex = i
    if (NUMBER.test(text)) return void (i = NUMBER.lastIndex)
    for (const word of ['true', 'false', 'null']) if (text.startsWith(word, i)) return void (i += word.length)
    fail()
  }
  try {
    value()
    ws()
    if (i < text.length) fail()
    return undefined
  } catch (err) {
    // a nesting too deep for the scan still gets the place it had reached
    if (!(err instanceof Fault) && !(err instanceof RangeError)) throw err
  }
  const before = text.slice(0, i)
  const lastBreak = before.lastIndexOf('\n')
  return { offset: i, line: before.split('\n').length, column: i - lastBreak }
}

class Fault extends Error {}
