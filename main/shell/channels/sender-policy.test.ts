/*
 * Puts senders from three pages (control, update, account tab) through the three sender checks and
 * compares each verdict. The page, the document's address and the main-frame flag vary separately,
 * because a known page can show a foreign document. The update page is held in module state, so it
 * is registered before each case and cleared after it.
 */
import { FakePage } from '../../../desktop/testing/fake-shell'
import { isControlPage, isOwnPage, mayOpenVideoPreview, setUpdateWindowPage } from './sender-policy'
import { startChannelEnv, type ChannelEnv } from '../testing/channel-env'

describe('who the core answers', () => {
  let env: ChannelEnv
  const update = new FakePage('https://app.invalid/index.html#/update')
  beforeEach(async () => {
    env = await startChannelEnv()
    setUpdateWindowPage(update)
  })
  afterEach(() => {
    setUpdateWindowPage(undefined)
    env.close()
  })

  // Columns: title, sending page, address of the sending document, main frame or not, and whether
  // it counts as our own.
  it.each([
    ['the control page', 'control', 'https://app.invalid/index.html#/home', true, true],
    ['the update page', 'update', 'https://app.invalid/index.html#/update', true, true],
    ['a frame of the app origin in the control page', 'control', 'https://app.invalid/frame.html', false, false],
    ['a frame of another site in the control page', 'control', 'https://mp.weixin.qq.com/', false, false],
    ['the control page navigated to another site', 'control', 'https://mp.weixin.qq.com/cgi-bin/home', true, false],
    ['an account tab page', 'account', 'https://app.invalid/index.html', true, false],
  ] as const)('%s', (_, which, url, mainFrame, own) => {
    // The page object stays the same when its row names another address, which is how navigation
    // away is played.
    const page = which === 'control' ? env.control : which === 'update' ? update : env.accountPage
    const sender = env.app.senderOf(page, url, mainFrame)
    expect(isOwnPage(sender)).toBe(own)
    // the control page's own services (the robot addresses) answer its main frame alone
    expect(isControlPage(sender)).toBe(own && which === 'control')
    // account pages keep the video-preview door only; foreign documents of our pages get none
    expect(mayOpenVideoPreview(sender)).toBe(own || which === 'account')
  })
})
