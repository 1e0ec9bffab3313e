// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import AccountAvatarImg from './AccountAvatarImg.vue'
import { defaultArticleAvatarSrc } from './default-avatar'

it('shows a source without referrer, and the default picture for a blank or broken one until the source changes', async () => {
  const w = mount(AccountAvatarImg, { props: { src: '  https://wx.qlogo.cn/a  ', alt: '头像' }, attrs: { class: 'big' } })
  // Looked up at each use, so the checks still hold if the component replaces the element.
  const img = () => w.get('img')
  expect(w.classes()).toContain('big')
  expect(img().attributes()).toMatchObject({ src: 'https://wx.qlogo.cn/a', alt: '头像', referrerpolicy: 'no-referrer', loading: 'lazy' })

  // The failure is simulated by the event alone; no picture is fetched.
  await img().trigger('error')
  expect(img().attributes('src')).toBe(defaultArticleAvatarSrc)
  expect(img().attributes('aria-hidden')).toBe('true')
  expect(img().attributes('alt')).toBe('')

  // A new source must clear the earlier failure, otherwise the default picture would stay.
  await w.setProps({ src: 'https://wx.qlogo.cn/b' })
  expect(img().attributes('src')).toBe('https://wx.qlogo.cn/b')
  // Only blanks: the default appears without any error event.
  await w.setProps({ src: '   ' })
  expect(img().attributes('src')).toBe(defaultArticleAvatarSrc)
})
