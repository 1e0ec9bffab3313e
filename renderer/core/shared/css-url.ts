// A CSS url() for a style written in code: quoted, so an address holding quotes, brackets or
// blanks (an inlined SVG's data address does) stays one value.

/** A CSS url() whose text cannot end the value or the declaration early. */
export const cssUrl = (v: unknown): string =>
  `url("${(v === undefined || v === null ? '' : String(v)).replace(/[\\"\n\r]/g, (c) => (c === '\n' || c === '\r' ? ' ' : `\\${c}`))}")`
