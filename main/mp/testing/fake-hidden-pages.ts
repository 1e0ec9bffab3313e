// A stand-in for the desktop layer's hidden pages: each URL reads as the bodies scripted for it.
import type { HiddenPage, HiddenPageHost } from '../articles/hidden-article-window'

export interface FakeHiddenPages extends HiddenPageHost {
  /** the reads of "js_content" of each URL, in order; the last repeats */
  bodies: Map<string, string[]>
  loads: string[]
  open: () => Promise<HiddenPage>
  openNow: number
  closed: number
}

export function fakeHiddenPages(): FakeHiddenPages {
  const self: FakeHiddenPages = {
    bodies: new Map(),
    loads: [],
    openNow: 0,
    closed: 0,
    async open() {
      self.openNow++
      let url = ''
      let reads = 0
      return {
        async load(u: string) {
          url = u
          self.loads.push(u)
          if (!self.bodies.has(u)) throw new Error('net::ERR_NAME_NOT_RESOLVED')
        },
        async readInnerHtml() {
          const list = self.bodies.get(url) ?? ['']
          return list[Math.min(reads++, list.length - 1)]
        },
        async close() {
          self.openNow--
          self.closed++
        },
      }
    },
  }
  return self
}
