// Loaded by the user's start before anything else: spawns the last start's browser.
import { spawnLastBrowser } from './startup/early-spawn'

spawnLastBrowser()
