import { boot } from './boot'
import { SettingsFileError } from './shell/config/settings'

try {
  const { app } = await boot({ echoLog: process.env.NODE_ENV !== 'production' })
  app.on('quit', () => process.exit(0))
} catch (err) {
  // a settings file the operator has to fix: one line that says where, no stack trace
  if (!(err instanceof SettingsFileError)) throw err
  process.stderr.write(`tolvane: ${err.message}\n`)
  process.exit(1)
}
