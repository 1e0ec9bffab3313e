import { boot } from './startup/boot'
import { SettingsFileError } from './shell/config/settings'
import { log } from './shell/logging/log'

/**
 * Ends a start that failed before its main window showed: one line, a non-zero exit, and its
 * browser ended with it (the browser's process ends with the core's, however that ends). Ended
 * here, not thrown: the core's handler of uncaught failures would log it and keep a process with
 * no window running, and the browser spawned for it with it.
 */
function failStart(err: unknown): never {
  // a settings file the operator has to fix: one line that says where
  const message = err instanceof Error ? (err.message.split('\n')[0] ?? '') : String(err)
  // the driver's words for a browser whose pipe has gone
  const browserGone = /Target closed|Connection closed|browser has disconnected/i.test(message)
  const said = err instanceof SettingsFileError ? err.message : browserGone ? `the browser ended before the window showed (${message})` : `the start failed: ${message}`
  process.stderr.write(`tolvane: ${said}\n`)
  if (err instanceof Error && !(err instanceof SettingsFileError)) log.error('[main] the start failed', err.message, err.stack ?? '')
  process.exit(1)
}

// Until the window shows, a failure nothing handled (the browser's pipe gone mid-start) is the
// start's failure; from then on the core logs such failures and keeps running.
const beforeShown = (err: unknown) => failStart(err)
process.on('uncaughtException', beforeShown)
process.on('unhandledRejection', beforeShown)
try {
  const { app } = await boot({ echoLog: process.env.NODE_ENV !== 'production' })
  process.off('uncaughtException', beforeShown)
  process.off('unhandledRejection', beforeShown)
  app.on('quit', () => process.exit(0))
} catch (err) {
  failStart(err)
}
