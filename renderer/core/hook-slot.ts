// A set of replaceable hooks with working defaults: a module that is built later fills them,
// and a test fills them and puts the previous ones back.
export function hookSlot<T extends object>(defaults: T) {
  const hooks: T = { ...defaults }
  return {
    hooks,
    /** Fills some hooks; gives a function that puts the previous ones back. */
    set(partial: Partial<T>): () => void {
      const prev = { ...hooks }
      Object.assign(hooks, partial)
      return () => {
        Object.assign(hooks, prev)
      }
    },
  }
}
