// The app in a process of its own, on the simulators and data root its parent names, walking one
// user's road until the parent kills it: `node --import tsx test/e2e/app-in-child.ts <road>`.
// Settings come as JSON in TLV_CHILD_SETTINGS; each step reached is a line "step <name>" on stdout.
import { boot } from '../../main/startup/boot'
import type { Settings } from '../../main/shell/config/settings'
import { userClick, userType, waitFor } from './harness'
import { addDrafts, clickText, clickToTextEnd, editorText, noOverlay, openBundle, openGroupSend, shownList, typeSignIn } from './user-steps'

const say = (line: string) => process.stdout.write(`step ${line}\n`)
const road = process.argv[2]
const settings = JSON.parse(process.env.TLV_CHILD_SETTINGS ?? '{}') as Settings
const args = JSON.parse(process.env.TLV_CHILD_ARGS ?? '{}') as Record<string, string | string[]>

const booted = await boot({ headless: true, externalOpener: async () => {}, settings: { ...settings, NODE_ENV: 'production' } })
const page = booted.core.mainWindow!.controlPage
await typeSignIn(page)
say('signed-in')

if (road === 'group-send') {
  await openGroupSend(page)
  await addDrafts(page, String(args.account), args.titles as string[])
  await waitFor(page, `${shownList('[data-test="af-article"]')}.length === ${(args.titles as string[]).length}`)
  // no pause between tasks
  await userClick(page, '[data-test="af-interval"]', { clickCount: 3 })
  await userType(page, '0')
  await noOverlay(page)
  await clickText(page, '[data-test="af-start"]')
  await waitFor(page, `${shownList('[data-test="preview-target"]')}.length === ${(args.titles as string[]).length}`, 20000)
  await clickText(page, '[data-test="preview-confirm"]')
  say('started')
} else if (road === 'save') {
  await openBundle(page, Number(args.appmsgid), Number(args.accountId), String(args.before))
  // the words go at the end of the text, typed
  await clickToTextEnd(page)
  await userType(page, String(args.typed))
  await waitFor(page, `${editorText}.includes(${JSON.stringify(String(args.typed))})`)
  await noOverlay(page)
  await userClick(page, '.el-tab-pane:not([style*="display: none"]) [data-test="save-draft-box"]')
  say('saving')
} else {
  throw new Error(`unknown road ${road}`)
}
// the parent ends this process; until then the app goes on as a user left it
await new Promise(() => {})
