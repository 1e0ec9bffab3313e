// The app's own code, loaded by the entry beside the first page's code.
import App from './App.vue'
import '../core/element-styles'
import { bootstrap } from './bootstrap'
import { registerOfflineIcons } from '../core/icons/offline-icons'
import { markSystemFrame } from '../core/shared/use-window-frame-controls'
import { applyLaterStylesAfterPaint } from '../core/later-styles'

export function start(): Promise<void> {
  // before anything draws an icon; a missing icon stops the page here
  registerOfflineIcons()
  markSystemFrame()
  return bootstrap(App).then(applyLaterStylesAfterPaint)
}
