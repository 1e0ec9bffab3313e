// The unsaved rule over every field a save sends, and over the moments that make a tab clean:
// a load (with the editor's own first report of it) and a save; a restored version stays unsaved
// until a save, and switching articles keeps whatever state the tab was in.
import { ref } from 'vue'
import type { MaterialItem } from '../../../../bridge/material-item'
import { useUnsavedChanges } from './unsaved-changes'

/**
 * Builds a tab of two articles with the first one shown. The shown article is a copy, so an edit
 * to it is not in the list until a switch writes it back; the rule under test has to look at both
 * places.
 */
function tab() {
  const mp_msgs = ref<MaterialItem[]>([
    { msg_id: -1, title: '一', content_noencode: '<p>一</p>', author: 'A', sourceurl: '', cdn_url: 'c1', appmsgid: -9 },
    { msg_id: -2, title: '二', content_noencode: '<p>二</p>', author: 'B', sourceurl: '', cdn_url: 'c2', appmsgid: -9 },
  ])
  const currentArticle = ref<MaterialItem>({ ...mp_msgs.value[0]! })
  const msg_id = ref(-1)
  const u = useUnsavedChanges({ mp_msgs, currentArticle, msg_id })
  // a switch as the loader makes it: the article left goes back into the list, the other one is shown
  const switchTo = (id: number) =>
    u.whileLoading(() => {
      // The place is looked up with the id of the article being left, so this must come before
      // msg_id changes. Otherwise the old text would overwrite the article being opened.
      const at = mp_msgs.value.findIndex((m) => m.msg_id === msg_id.value)
      mp_msgs.value[at] = { ...currentArticle.value }
      msg_id.value = id
      currentArticle.value = { ...mp_msgs.value.find((m) => m.msg_id === id)! }
    })
  return { mp_msgs, currentArticle, msg_id, u, switchTo }
}

describe('unsaved changes', () => {
  // Until the first markClean there is no state to compare with, so even a changed title does not
  // count as unsaved.
  it('is clean before anything was loaded, and right after a load', () => {
    const t = tab()
    expect(t.u.isUnsaved()).toBe(false)
    t.currentArticle.value.title = 'x'
    expect(t.u.isUnsaved()).toBe(false)
    t.u.markClean()
    expect(t.u.isUnsaved()).toBe(false)
  })

  it.each([
    ['the title', (t: ReturnType<typeof tab>) => (t.currentArticle.value.title = '改')],
    ['the body', (t: ReturnType<typeof tab>) => (t.currentArticle.value.content_noencode = '<p>一改</p>')],
    ['the author', (t: ReturnType<typeof tab>) => (t.currentArticle.value.author = 'Z')],
    ['原文链接', (t: ReturnType<typeof tab>) => (t.currentArticle.value.sourceurl = 'https://e.com')],
    ['the cover', (t: ReturnType<typeof tab>) => (t.currentArticle.value.cdn_url = 'c9')],
    ['a picture post text', (t: ReturnType<typeof tab>) => (t.currentArticle.value.guide_words = '描述')],
    ['another article', (t: ReturnType<typeof tab>) => (t.mp_msgs.value[1]!.author = 'Q')],
    ['the order', (t: ReturnType<typeof tab>) => t.mp_msgs.value.reverse()],
    ['the count', (t: ReturnType<typeof tab>) => t.mp_msgs.value.push({ msg_id: -3, title: '' })],
  ])('an edit of %s is unsaved, and stays so across a switch until a save', (_n, edit) => {
    // The edit comes after markClean and is then carried through a switch away and back. The
    // switch moves the edited copy into the list, and the tab has to stay unsaved at each step;
    // only the final markClean ends that.
    const t = tab()
    t.u.markClean()
    edit(t)
    expect(t.u.isUnsaved()).toBe(true)
    t.switchTo(-2)
    expect(t.u.isUnsaved()).toBe(true)
    t.switchTo(-1)
    expect(t.u.isUnsaved()).toBe(true)
    t.u.markClean()
    expect(t.u.isUnsaved()).toBe(false)
  })

  // Two reports with the same kind of change get opposite answers, depending on when they come:
  // the first belongs to the switch, the second to the user.
  it('a switch in a clean tab leaves it clean, the editor\'s own form of the shown article included', async () => {
    const t = tab()
    t.u.markClean()
    t.switchTo(-2)
    // the editor shows the article in its own form and reports it once
    t.currentArticle.value.content_noencode = '<p>二</p>\n'
    // The body gained a line break through the editor's own formatting. This report follows the
    // switch directly, so it is taken as part of the load.
    t.u.editorReported()
    expect(t.u.isUnsaved()).toBe(false)
    // Lets a macrotask pass, after which a report no longer counts as the load's own.
    await new Promise((r) => setTimeout(r))
    // later reports are the user's typing
    t.currentArticle.value.content_noencode = '<p>二二</p>'
    t.u.editorReported()
    expect(t.u.isUnsaved()).toBe(true)
  })

  it('a restored version is unsaved, its editor report and article switches included, until a save', () => {
    const t = tab()
    t.u.markClean()
    t.currentArticle.value.content_noencode = '<p>旧版本</p>'
    t.u.markRestored()
    // Right after a load such a report would be absorbed into the clean state; after a restore it
    // must not be.
    t.u.editorReported()
    expect(t.u.isUnsaved()).toBe(true)
    t.switchTo(-2)
    expect(t.u.isUnsaved()).toBe(true)
    t.u.markClean()
    expect(t.u.isUnsaved()).toBe(false)
  })

  // Nothing differs from the saved text here, so comparing contents alone would answer clean. The
  // restore has to be remembered as a state of its own.
  it('a restore that brings back the very text saved is still unsaved: the user chose a version no save has taken', () => {
    const t = tab()
    t.u.markClean()
    t.u.markRestored()
    expect(t.u.isUnsaved()).toBe(true)
  })

  it('ids a save stamps and the markup a save derives are no edit', () => {
    const t = tab()
    t.u.markClean()
    // Both the list and the shown article receive the new appmsgid, as neither copy may make the
    // tab look edited. The derived markup is set on the list alone.
    for (const m of t.mp_msgs.value) Object.assign(m, { appmsgid: 500, new_content_noencode: '<p>x</p>' })
    t.currentArticle.value.appmsgid = 500
    expect(t.u.isUnsaved()).toBe(false)
  })

  it('a save that took an older state leaves newer typing unsaved', () => {
    const t = tab()
    t.u.markClean()
    t.currentArticle.value.content_noencode = '<p>一，</p>'
    // Taken at the moment of sending. Handing this value to markClean makes the sent state the
    // clean one, not the text on screen when the save returns, so the character typed in between
    // still counts.
    const sent = t.u.fingerprint()
    t.currentArticle.value.content_noencode = '<p>一，二</p>'
    t.u.markClean(sent)
    // A report after the save must not absorb that newer typing as if it came from a load.
    t.u.editorReported()
    expect(t.u.isUnsaved()).toBe(true)
  })

  it('compares the publish settings as the pane holds them: writing back untouched defaults is no edit, a change in the pane alone is one', () => {
    // This article has none of the settings fields, while the pane writes 0, 0 and 1 for them.
    // Compared raw, leaving the tab untouched would look like an edit.
    const mp_msgs = ref<MaterialItem[]>([{ msg_id: 1, title: '一', content_noencode: '<p>一</p>' }])
    const currentArticle = ref<MaterialItem>({ ...mp_msgs.value[0]! })
    const pane = ref({ original: false, comments: false })
    const write = (a: MaterialItem) => {
      a.copyright_type = pane.value.original ? 1 : 0
      a.need_open_comment = pane.value.comments ? 1 : 0
      a.open_comment_ad = 1
    }
    // asSaved writes the pane's state into a copy, so both sides of the comparison carry the
    // settings and asking about changes does not alter the article itself.
    const u = useUnsavedChanges({ mp_msgs, currentArticle, msg_id: ref(1), asSaved: (a) => { const c = { ...a }; write(c); return c } })
    u.markClean()
    // the tab is left: the pane writes its (untouched) state into the article and the list
    write(currentArticle.value)
    mp_msgs.value[0] = { ...currentArticle.value }
    expect(u.isUnsaved()).toBe(false)
    // Only the pane changes and no article is written, yet the tab is unsaved, because the
    // comparison reads the pane through asSaved.
    pane.value.original = true
    expect(u.isUnsaved()).toBe(true)
  })
})
