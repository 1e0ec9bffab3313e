/** The Cookie header of a cookie list: URI-encoded names, values as stored, joined by ";" with no blank. */
export function serializeCookie(list: ReadonlyArray<{ name: string; value?: string }>): string {
  return list.map((c) => `${encodeURIComponent(String(c.name))}=${c.value ?? ''}`).join(';')
}
