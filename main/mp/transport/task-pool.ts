// A small bound on work that would otherwise start all at once (hidden browser pages, uploads).

export interface TaskPool {
  run<T>(task: () => Promise<T>): Promise<T>
  /** tasks started and not yet finished */
  readonly active: number
}

/** Runs at most `limit` tasks at a time, the rest in the order they came. */
export function createTaskPool(limit: number): TaskPool {
  const max = Math.max(1, Math.floor(limit))
  let active = 0
  const waiting: (() => void)[] = []
  const release = () => {
    active--
    waiting.shift()?.()
  }
  return {
    get active() {
      return active
    },
    async run<T>(task: () => Promise<T>): Promise<T> {
      if (active >= max) await new Promise<void>((r) => waiting.push(r))
      active++
      try {
        return await task()
      } finally {
        release()
      }
    },
  }
}
