// The desktop layer's hidden pages as start-up installs them. Reading an article in one is the
// core's article extraction's job (`main/shell/articles/`), the one road the pages reach.
export { installHiddenPageHost, installedHiddenPageHost, type HiddenPage, type HiddenPageHost } from '../../shell/articles/hidden-page-pool'
