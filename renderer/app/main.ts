import { preloadFirstPage } from './first-page'
import { installObserverPatches } from '../core/observer-patches'
import { installGlobalErrorFilter } from '../core/page-error-filter'

// Before anything creates an observer. The entry stays small: the first page's code and the
// app's own are asked for together here, rather than the page's only once the app has run.
installObserverPatches()
// its capture listener must be first in line, ahead of any the pages add
installGlobalErrorFilter()
preloadFirstPage()
void import('./start').then((m) => m.start())
