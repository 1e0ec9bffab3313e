import App from './App.vue'
import { bootstrap } from './core/bootstrap'
import { registerOfflineIcons } from './core/icons/offline-icons'
import { installObserverPatches } from './core/observer-patches'

// Before anything creates an observer or draws an icon; a missing icon stops the page here.
installObserverPatches()
registerOfflineIcons()
void bootstrap(App)
