// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import Hot from './Hot.vue'
import Kf from './Kf.vue'
import { hotSiteUrl, kfQrImageUrls } from './support-settings'
import { useHotFrame } from './use-hot-frame'

// Covers the two support pages and the helpers behind them: which site may be framed, how the
// frame is restricted, how its steps are counted and where the QR pictures come from. The page
// tests set window.envVars before mounting, since the address helpers read it when called without
// an argument; it is removed after each test.
afterEach(() => {
  delete (window as { envVars?: unknown }).envVars
})

// An undefined setting is trimmed to an empty string, which the URL constructor rejects, so it
// ends as no address too.
it.each([
  ['https://hot.example/', 'https://hot.example/'],
  ['http://hot.example/', ''],
  ['javascript:alert(1)', ''],
  [undefined, ''],
])('frames only an https hot site: %s', (raw, want) => expect(hotSiteUrl(raw)).toBe(want))

it('frames the site sandboxed: scripts, forms and popups, but not as our origin, not the top page, no referrer', () => {
  window.envVars = { backend_url: '', is_debug: false, hot_site_url: 'https://hot.example/' }
  const frame = mount(Hot).get('iframe')
  expect([frame.attributes('src'), frame.attributes('sandbox'), frame.attributes('referrerpolicy')]).toEqual([
    'https://hot.example/',
    'allow-scripts allow-forms allow-popups',
    'no-referrer',
  ])
})

it('steps the joint history only where the frame has a step that way', () => {
  const calls: string[] = []
  const f = useHotFrame({ back: () => void calls.push('back'), forward: () => void calls.push('forward') })
  // Position and maximum both start at -1, so this load makes them 0, with no step either way.
  f.onFrameLoad() // the first page
  expect([f.canBack(), f.canForward()]).toEqual([false, false])
  // Refused at position 0: no history call and nothing pending, so the next load counts as a step
  // of the frame's own. Two loads then bring position and maximum to 2.
  f.back()
  f.onFrameLoad() // a link inside the frame
  f.onFrameLoad()
  expect([f.canBack(), f.canForward()]).toEqual([true, false])
  // The load that follows lowers the position to 1 and leaves the maximum at 2, which is what
  // opens the way forward.
  f.back()
  f.onFrameLoad()
  expect([f.canBack(), f.canForward()]).toEqual([true, true])
  f.forward()
  f.onFrameLoad()
  expect([f.canBack(), f.canForward()]).toEqual([true, false])
  // A single "back" shows that the refused one never reached the history.
  expect(calls).toEqual(['back', 'forward'])
})

it('loads the two QR pictures from the public origin, the configured paths or the standard ones', () => {
  // The origin's trailing slash is dropped before joining; in the next case "b.png" gains the
  // slash it lacks.
  expect(kfQrImageUrls({ cloud_public_origin: 'https://pub.example/' })).toEqual(['https://pub.example/public/qrcode/q-94d56c335f', 'https://pub.example/public/qrcode/q-86bbb97b4f'])
  expect(kfQrImageUrls({ cloud_public_origin: 'https://pub.example', kf_qr_image_paths: '/a.png, b.png' })).toEqual(['https://pub.example/a.png', 'https://pub.example/b.png'])
  expect(kfQrImageUrls({})).toEqual(['', ''])
})

it.each([
  ['with the public origin: both pictures, each over its caption', 'https://pub.example', ['扫码联系客服', '扫码进用户群'], 2],
  ['without it: no caption over no picture', undefined, [], 0],
])('the customer-service page %s', (_what, origin, captions, pictures) => {
  // The key is left out, not set to undefined, when the case has no origin.
  window.envVars = { backend_url: '', is_debug: false, ...(origin ? { cloud_public_origin: origin } : {}) }
  const page = mount(Kf)
  expect(page.findAll('figcaption').map((c) => c.text())).toEqual(captions)
  expect(page.findAll('img')).toHaveLength(pictures)
})
