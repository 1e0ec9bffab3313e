// Loaded by the user's start before anything else: takes the data folder for this app (a second
// start hands over to the app that runs there and ends), then spawns the last start's browser.
import { ALREADY_RUNNING_TEXT, appLock } from './startup/app-lock'
import { spawnLastBrowser } from './startup/early-spawn'
import { getTolvaneUserDataRoot } from './shell/stores/user-data-root'

const lock = await appLock.take(getTolvaneUserDataRoot())
if (lock.kind === 'handed-over') {
  process.stdout.write(`${ALREADY_RUNNING_TEXT}\n`)
  process.exit(0)
}
if (lock.kind === 'unanswered') {
  process.stderr.write('tolvane: another program holds this data folder and does not answer; the start stops\n')
  process.exit(1)
}
spawnLastBrowser()
