// New bundle and article ids: minus a time in milliseconds, strictly decreasing across the whole
// page, so two creations in one millisecond (or a clock set back) never share an id.

export interface BundleIdSource {
  /** the next id, below every id given before */
  next(): number
}

export function createBundleIdSource(now: () => number = Date.now): BundleIdSource {
  let last = 0
  return {
    next() {
      const candidate = -now()
      last = candidate < last ? candidate : last - 1
      return last
    },
  }
}

/** The page's one source. */
export const pageBundleIds: BundleIdSource = createBundleIdSource()
