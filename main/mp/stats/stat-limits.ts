// The limits every statistics request runs under: its time limit, and the throttle that spreads
// the per-day user analysis requests of all accounts over time. One set per MP context, so the
// throttle is shared by every account and run of a core and a test builds its own.
import { APP_CONFIG } from '../../shell/config/app-config'

/** Runs a task when the throttle lets it start. */
export type TaskThrottle = <T>(task: () => Promise<T>) => Promise<T>

export interface StatLimits {
  /** a statistics request that has not answered by then has failed, so no run waits on it for ever */
  readonly requestTimeoutMs: number
  readonly throttle: TaskThrottle
}

export interface ThrottleDeps {
  random: () => number
  sleep: (ms: number) => Promise<void>
}

/**
 * Before a request starts: when more than 3 started requests are on the list, the oldest is taken
 * off and this one waits for it to finish, then pauses 50 to 250 ms. Since the test and the removal
 * happen at issue time, of a burst the first four start at once and then every second one does.
 */
export function createThrottle(deps: ThrottleDeps): TaskThrottle {
  const started: Promise<unknown>[] = []
  return async function throttled<T>(task: () => Promise<T>): Promise<T> {
    if (started.length > 3) {
      const oldest = started.shift()
      await oldest?.catch(() => {})
      await deps.sleep(50 + Math.floor(deps.random() * 201))
    }
    const p = task()
    started.push(p)
    return p
  }
}

/** The given limits over the defaults: the app's request time limit and a throttle of real time and randomness. */
export function statLimitsOf(over: Partial<StatLimits> = {}): StatLimits {
  return {
    requestTimeoutMs: over.requestTimeoutMs ?? APP_CONFIG.DEFAULT_TIMEOUT,
    throttle: over.throttle ?? createThrottle({ random: Math.random, sleep: (ms) => new Promise((r) => setTimeout(r, ms)) }),
  }
}
