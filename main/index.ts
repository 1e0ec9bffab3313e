import { boot } from './startup/boot'
import { SettingsFileError } from './shell/config/settings'

try {
  const { app } = await boot({ echoLog: process.env.NODE_ENV !== 'production' })
  app.on('quit', () => process.exit(0))
} catch (err) {
  // a settings file the operator has to fix: one line that says where, no stack trace
  if (err instanceof SettingsFileError) process.stderr.write(`tolvane: ${err.message}\n`)
  else process.stderr.write(`tolvane: the start failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`)
  // Ended here, not thrown: the core's handler of uncaught failures would log it and keep a
  // process with no window running, and the browser spawned for it with it.
  process.exit(1)
}
