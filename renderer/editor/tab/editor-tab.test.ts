// A tab's parts: built once each, in their order, and a part read before it is built fails by name.
import { UnbuiltTabPartError, withTabParts, type TabPartsBuilder } from './editor-tab'

type Parts = { save: { run(): string }; article: { load(): string } }
type Build = TabPartsBuilder<object, Parts>['build']

describe('withTabParts', () => {
  it('builds each part once, in order, each seeing only the parts before it', () => {
    const built: string[] = []
    const { tab, build, done } = withTabParts<{ id: number }, Parts>({ id: 1 }, ['save', 'article'])
    // a forwarded call handed to the first part reaches the second only when made
    const save = build('save', () => (built.push('save'), { run: () => tab.article.load() }))
    expect(() => save.run()).toThrow(UnbuiltTabPartError)
    expect(() => save.run()).toThrow("the editor tab's article is read before it is built")
    expect(done()).toBe(false)
    build('article', () => (built.push('article'), { load: () => `loaded ${tab.id}` }))
    expect(save.run()).toBe('loaded 1')
    expect(tab.save).toBe(save)
    expect(built).toEqual(['save', 'article'])
    expect(done()).toBe(true)
  })

  it.each([
    ['out of order', (b: Build) => b('article', () => ({ load: () => '' })), "the editor tab's article is built before its save"],
    ['twice', (b: Build) => (b('save', () => ({ run: () => '' })), b('save', () => ({ run: () => '' }))), "the editor tab's save is built twice"],
    ['reading itself while it is built', (b: Build, tab?: Parts) => b('save', () => (tab!.save, { run: () => '' })), "the editor tab's save is read before it is built"],
  ])('refuses a part built %s', (_n, act, message) => {
    const p = withTabParts<object, Parts>({}, ['save', 'article'])
    expect(() => act(p.build, p.tab)).toThrow(message)
  })
})
