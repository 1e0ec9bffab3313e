/*
 * Checks in five cases that a production run gets developer tools only for the exact text "true",
 * and that a run without NODE_ENV gets them too.
 */
import { viewPreferencesOf } from './common-web-preferences'

it.each([
  [{ NODE_ENV: 'production' }, false],
  [{ NODE_ENV: 'production', OPEN_DEVTOOLS: 'true' }, true],
  [{ NODE_ENV: 'production', OPEN_DEVTOOLS: '1' }, false],
  [{ NODE_ENV: 'development' }, true],
  [{}, true],
])('developer tools for the run %o: %s', (settings, devTools) => {
  expect(viewPreferencesOf(settings)).toEqual({ minimumFontSize: 12, devTools, plugins: true })
})
