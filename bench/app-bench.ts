// The frame of a bench that drives the real app: start it, measure, stop it, and end the process.
// The simulators keep the process alive, so a failed step or a run past its limit ends it here
// with the reason; stopping the app gets a limit of its own.
import { createFakeKeystore } from '../main/accounts/testing/fake-keystore'
import { startApp, type Running } from '../test/e2e/harness'

const STOP_LIMIT_MS = 10_000

export async function runAppBench(name: string, measure: (run: Running) => Promise<void>, runLimitMs = 4 * 60_000, settings?: Record<string, string>): Promise<never> {
  let run: Running | undefined
  const stop = async () => {
    if (run) await Promise.race([run.stop(), new Promise<void>((r) => setTimeout(r, STOP_LIMIT_MS))]).catch((e) => console.error('stopping the app failed:', e))
  }
  const limit = setTimeout(() => {
    console.error(`${name} bench failed: no end after ${runLimitMs / 1000} s`)
    void stop().finally(() => process.exit(1))
  }, runLimitMs)
  try {
    run = await startApp({ keystore: createFakeKeystore(), settings })
    await measure(run)
    clearTimeout(limit)
    await stop()
    process.exit(0)
  } catch (err) {
    console.error(`${name} bench failed:`, err)
    await stop()
    process.exit(1)
  }
}
