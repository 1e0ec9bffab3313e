import App from './App.vue'
import { bootstrap } from './core/bootstrap'
import { installGlobalErrorFilter } from './core/page-error-filter'

installGlobalErrorFilter()

void bootstrap(App)
