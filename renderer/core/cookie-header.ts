/** The Cookie header of a cookie list: encoded names, raw values, joined by ";" with no blank. */
export function serializeCookie(list: ReadonlyArray<{ name: string; value: string }>): string {
  return list.map((c) => `${encodeURIComponent(c.name)}=${c.value}`).join(';')
}
