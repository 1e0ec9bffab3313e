// A WeChat draft opened from the demo's draft box stays as the user left it, by real mouse and
// keys: "撤销" starts disabled at the opened article and each replacement of the body (typing,
// 清空, AI排版, 使用模板, a template's 使用, a link import) goes back to the earlier body in one
// step, which a save then leaves in WeChat; the list of 自定义模板 shows a template added from the
// editor's menu, the tab label follows an imported title, and closing asks only about unsaved work.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { templateGuideState } from '../../simulators/cloud/template-guide-routes'
import { DEMO_ARTICLE, demoArticleUrl } from '../../simulators/demo-seed'
import { startDemo, type Demo } from '../../simulators/start-demo'
import { userClick, userType, waitFor } from './harness'
import { frame, kit, opCell, settled as editorSettled } from './editor-on-bundle'
import { bodyText, editFromDraftBox, inTab, newestDraft, saveToDraftBox, tabLabels, textOf } from './demo-draft-steps'
import { clickShown, clickText, indexOf, indexOfExact, typeSignIn } from './user-steps'

/**
 * DRAFT is looked up by title among the drafts of ACCOUNT, and OPENED is compared with the whole
 * body text, so both must match what the demo seeds character for character.
 */
const ACCOUNT = '晨读时光'
const DRAFT = '本周读书笔记'
const OPENED = '本周读书笔记的正文。'
/**
 * PAIR.title is the title of the first article and also the key the draft is found by. PAIR.first
 * returns later as the text of the template added in the first test.
 */
const PAIR = { title: '两篇文章的草稿', first: '第一篇的正文。', second: '第二篇的正文。' }
const GUIDE = '点击上方蓝字关注我们'

describe('an opened WeChat draft in the demo', () => {
  let demo: Demo
  let dataRoot: string
  let draftId = 0
  // Read through a function because the window exists only once beforeAll has started the demo.
  const page = () => demo.core.mainWindow!.controlPage
  const js = <T>(expr: string) => page().executeJavaScript(expr) as Promise<T>
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
  const settled = () => editorSettled(page())
  const undoButton = inTab('.tox-tbtn[aria-label="撤销"]')
  // The selector lands between single quotes, so it may hold double quotes but no single ones. A
  // button that is not in the page counts as not disabled, so a true answer also shows that it is
  // there.
  const undoDisabled = () => js<boolean>(`document.querySelector('${undoButton}')?.getAttribute('aria-disabled') === 'true'`)
  // The pause lets the editor put the earlier body back: callers read the body or click again
  // right after, without a wait of their own.
  const undo = async () => {
    await userClick(page(), undoButton)
    await sleep(200)
  }
  // Elements of hidden tabs stay in the document, so a plain count would include them;
  // offsetParent is null under display: none.
  const shownCount = (sel: string) => js<number>(`[...document.querySelectorAll(${JSON.stringify(sel)})].filter((e) => e.offsetParent !== null && e.getBoundingClientRect().height > 0).length`)
  const messageBoxShown = () => js<boolean>(`[...document.querySelectorAll('.el-message-box')].some((b) => b.offsetParent !== null && b.getBoundingClientRect().height > 0)`)
  /** The caret at the end of the body's last paragraph, by a click there. */
  const clickIntoBody = () => userClick(page(), 'p:last-of-type', { frame, at: { x: 0.98, y: 0.5 } })
  const settingsTab = (label: string) => clickText(page(), inTab('[data-test="settings-panel"] .el-tabs__item'), label)

  beforeAll(async () => {
    dataRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-demo-opened-draft-'))
    demo = await startDemo({ dataRoot, headless: true, say: () => {}, externalOpener: async () => {} })
    const user = demo.sims.cloud.state.users.find((u) => u.username === 'demo')!
    // Stored under the demo user's id before the sign-in. GUIDE is the text the 默认模板 row later
    // waits for in the body.
    templateGuideState(demo.sims.cloud.state).guides.set(user.id, { guide_attention: `<p>${GUIDE}</p>`, guide_read_original: '', original_link: '', author: '' })
    // a draft of two articles, as another client left it
    const appMsgId = demo.sims.mp.state.nextAppMsgId++
    // The key and the appMsgId field must be the same number, and the post-increment moves the
    // counter past it so the next draft gets another. Both covers are borrowed from the seeded
    // draft.
    demo.sims.mp.state.drafts.set(appMsgId, {
      appMsgId,
      account: ACCOUNT,
      items: [
        { show_type: 0, fields: { title: PAIR.title, author: ACCOUNT, digest: '', content: `<p>${PAIR.first}</p>`, cdn_url: newestDraft(demo, ACCOUNT, DRAFT)!.items[0]!.fields.cdn_url! } },
        { show_type: 0, fields: { title: '第二篇', author: ACCOUNT, digest: '', content: `<p>${PAIR.second}</p>`, cdn_url: newestDraft(demo, ACCOUNT, DRAFT)!.items[0]!.fields.cdn_url! } },
      ],
      body: '',
      updatedAt: Date.now(),
    })
    await typeSignIn(page())
    await waitFor(page(), `document.querySelectorAll('[data-test="account-row"]').length > 0`, 30000)
    draftId = newestDraft(demo, ACCOUNT, DRAFT)!.appMsgId
    // The first two tests start from this open tab and do not open a draft themselves.
    await editFromDraftBox(page(), demo, ACCOUNT, PAIR.title, PAIR.first)
  }, 180000)
  afterAll(async () => {
    // The demo is stopped before its data folder is removed; the optional call covers a start that
    // failed.
    await demo?.stop()
    if (dataRoot) fs.rmSync(dataRoot, { recursive: true, force: true })
  })

  it('"添加到模板" from the editor\'s menu shows in the open 自定义模板 list at once', async () => {
    await settingsTab('自定义模板')
    // The shown empty state proves the list has loaded; a count of 0 read earlier could just mean
    // that it had not.
    await waitFor(page(), `[...document.querySelectorAll('${inTab('[data-test="user-templ"] .el-empty')}')].some((e) => e.offsetParent !== null)`, 10000)
    expect(await shownCount(inTab('[data-test="user-templ-row"]'))).toBe(0)
    // Three clicks select the paragraph, and the right click then opens the menu over it. The body
    // has one paragraph, so the template holds PAIR.first.
    await userClick(page(), 'p', { frame, clickCount: 3 })
    await userClick(page(), 'p', { frame, button: 'right' })
    await userClick(page(), '.tox-collection__item', { index: await indexOfExact(page(), '.tox-collection__item', '添加到模板', 5000) })
    await clickShown(page(), '.el-message-box input')
    await userType(page(), '右键模板')
    await userClick(page(), '.el-message-box__btns .el-button--primary')
    const added = Date.now()
    await waitFor(page(), `[...document.querySelectorAll('${inTab('[data-test="user-templ-row"]')}')].some((r) => r.offsetParent !== null && r.textContent.includes('右键模板'))`, 5000)
    // Tighter than the 5 seconds of the wait above: a row that comes after 3 seconds ends the wait
    // but fails here.
    expect(Date.now() - added).toBeLessThan(2000)
    await settled()
  }, 60000)

  it('the second article of a draft: "Y" typed and 撤销 twice give its own body back, not the first one\'s', async () => {
    const pairId = newestDraft(demo, ACCOUNT, PAIR.title)!.appMsgId
    expect(await undoDisabled()).toBe(true)
    await clickText(page(), inTab('[data-test="article-row"]'), '第二篇')
    await waitFor(page(), `${bodyText} === ${JSON.stringify(PAIR.second)}`, 10000)
    // Switching articles replaces the editor's body. Were that kept as an undo step, the button
    // would be enabled here and an undo could bring back the first article's text.
    expect(await undoDisabled()).toBe(true)
    await clickIntoBody()
    await userType(page(), 'Y')
    await undo()
    await undo()
    expect(await js<string>(bodyText)).toBe(PAIR.second)
    expect(await undoDisabled()).toBe(true)
    const saved = await saveToDraftBox(page(), demo, pairId)
    // Both bodies are compared in order, so text of one article saved into the other would show.
    expect(saved.items.map((i) => textOf(i.fields.content))).toEqual([PAIR.first, PAIR.second])
  }, 120000)

  describe('closing the tab of an opened draft', () => {
    // The child combinators keep to the outer row of article tabs; the settings panel inside a tab
    // has .el-tabs__item elements too.
    const closeButton = '[data-test="editor3-page"] > .el-tabs > .el-tabs__header .el-tabs__item.is-active .is-icon-close'
    const openTabs = () => js<number>(`document.querySelectorAll('[data-test="editor3-page"] > .el-tabs > .el-tabs__header .el-tabs__item').length`)
    const closesWithoutAsking = async () => {
      await settled()
      const tabs = await openTabs()
      await userClick(page(), closeButton)
      // The absence of a question cannot be waited for, so it gets 800 ms to appear before the
      // check.
      await sleep(800)
      expect(await messageBoxShown()).toBe(false)
      expect(await openTabs()).toBe(tabs - 1)
    }

    it('after a title edit and "保存完成": closes with no question', async () => {
      // the second article is the open one
      await userClick(page(), inTab('[data-test="article-title"]'))
      await userType(page(), '！')
      // The lookup by PAIR.title still works because the edit changed the second article's title,
      // not the first's.
      const saved = await saveToDraftBox(page(), demo, newestDraft(demo, ACCOUNT, PAIR.title)!.appMsgId)
      expect(saved.items.map((i) => i.fields.title)).toEqual([PAIR.title, '第二篇！'])
      await closesWithoutAsking()
    }, 120000)

    it('right after opening: closes with no question', async () => {
      await editFromDraftBox(page(), demo, ACCOUNT, PAIR.title, PAIR.first)
      await closesWithoutAsking()
    }, 120000)

    it('after typing in the body: asks, and "取消" keeps the text', async () => {
      await editFromDraftBox(page(), demo, ACCOUNT, PAIR.title, PAIR.first)
      await clickIntoBody()
      await userType(page(), '未保存的一句')
      const tabs = await openTabs()
      await userClick(page(), closeButton)
      await waitFor(page(), `[...document.querySelectorAll('.el-message-box')].some((b) => b.offsetParent !== null && b.textContent.includes('此操作将关闭未保存的素材, 是否关闭?'))`, 5000)
      await clickText(page(), '.el-message-box__btns .el-button', '取消')
      await settled()
      expect(await openTabs()).toBe(tabs)
      // The caret was at the end of the body, so the typed sentence follows PAIR.first directly.
      // This tab stays open, unsaved, when the next group begins.
      expect(await js<string>(bodyText)).toBe(`${PAIR.first}未保存的一句`)
    }, 120000)
  })

  describe('undo on the opened draft', () => {
    beforeAll(async () => {
      // Opened once for the rows below: each one relies on the undo and save of the row before to
      // leave OPENED in the editor.
      await editFromDraftBox(page(), demo, ACCOUNT, DRAFT, OPENED)
    }, 120000)

  // each row replaces the body one way and goes back with "撤销"; the undo button is disabled again
  // at the opened article, and a save leaves the opened body in WeChat
  const rows: [string, () => Promise<void>, number][] = [
    ['"X" typed, then 撤销 twice', async () => {
      await clickIntoBody()
      await userType(page(), 'X')
      await waitFor(page(), `${bodyText}.includes('X')`, 5000)
    }, 2],
    ['清空 → 确定', async () => {
      await userClick(page(), opCell('清空'))
      await userClick(page(), '.el-message-box__btns .el-button--primary')
      await waitFor(page(), `${bodyText}.trim() === ''`, 5000)
    }, 1],
    ['AI排版', async () => {
      await userClick(page(), opCell('AI排版'))
      await waitFor(page(), `!!${kit}.getBody().querySelector('h2')`, 20000)
    }, 1],
    ['默认模板 "使用模板"', async () => {
      await settingsTab('默认模板')
      await clickShown(page(), inTab('[data-test="default-use"]'))
      await waitFor(page(), `${bodyText}.includes(${JSON.stringify(GUIDE)})`, 5000)
    }, 1],
    ['自定义模板 "使用"', async () => {
      await settingsTab('自定义模板')
      // the row's buttons show while the pointer is over it: the pointer rests on its name, left of them
      const row = inTab('[data-test="user-templ-row"]')
      await userClick(page(), row, { index: await indexOf(page(), row, '右键模板'), at: { x: 0.1, y: 0.5 } })
      await clickText(page(), inTab('[data-test="user-templ-row"] .el-button'), '使用')
      // the body holds text: the template replaces it once the user agrees
      await userClick(page(), '.el-message-box__btns .el-button--primary')
      // The template is the one the first test added, so this row needs that test to have run.
      // Equality, not includes, shows that the old body was replaced and not added to.
      await waitFor(page(), `${bodyText} === ${JSON.stringify(PAIR.first)}`, 5000)
    }, 1],
    ['a link imported', async () => {
      await userClick(page(), opCell('提取链接内容'))
      await clickShown(page(), 'input[data-test="extract-url"]')
      await userType(page(), demoArticleUrl(demo.sims))
      await clickShown(page(), '[data-test="extract-single"]')
      // The phrase comes from the imported article and is not in OPENED, so it marks the end of
      // the import.
      await waitFor(page(), `${bodyText}.includes('春天是走路的季节')`, 30000)
      // the tab's label follows the imported title, as it follows typing
      await waitFor(page(), `${tabLabels}.includes(${JSON.stringify(DEMO_ARTICLE.title)})`, 5000)
    }, 1],
  ]
  it.each(rows)('%s: back to the opened body, 撤销 disabled there, and a save keeps it', async (_row, replace, undos) => {
    await settled()
    expect(await js<string>(bodyText)).toBe(OPENED)
    expect(await undoDisabled()).toBe(true)
    await replace()
    expect(await undoDisabled()).toBe(false)
    // A replacement recorded as two steps would fail a row with a count of 1: after one undo the
    // body would be at the state in between, with the button still enabled.
    for (let i = 0; i < undos; i++) await undo()
    expect(await js<string>(bodyText)).toBe(OPENED)
    expect(await undoDisabled()).toBe(true)
    const saved = await saveToDraftBox(page(), demo, draftId)
    // Read from the simulator's stored draft, not the editor, so it shows what the save really
    // sent after the undo.
    expect(textOf(saved.items[0]!.fields.content)).toBe(OPENED)
  }, 90000)
  })
})
