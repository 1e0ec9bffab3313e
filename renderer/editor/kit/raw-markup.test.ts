// @vitest-environment happy-dom
import { markRawMarkup, restoreAttributeOrder, restoreDataAddresses, restoreRawStyles, type AttrNode, type KitBlob } from './raw-markup'
import { fitSide, shrinkImage, type ShrinkDeps } from './shrink-image'

/** A node in the kit's serialiser form: ordered attributes plus their map. */
function node(pairs: [string, string][]): AttrNode & { names(): string[] } {
  // The attributes live twice, as an ordered array and as a name-to-value map hung on that array;
  // `attr` has to change both together.
  const attributes = Object.assign(pairs.map(([name, value]) => ({ name, value })), { map: Object.fromEntries(pairs) })
  return {
    attributes,
    // The `map` property set above hides the array's own `map` method, so that method is borrowed
    // from the prototype.
    names: () => Array.prototype.map.call(attributes, (a: { name: string }) => a.name) as string[],
    // An undefined value reads, null removes, and a string sets. Setting an existing name keeps
    // its position while a new name goes last, which the order checks below depend on.
    attr(name: string, value?: string | null): any {
      if (value === undefined) return attributes.map[name]
      const i = attributes.findIndex((a) => a.name === name)
      if (value === null) {
        if (i >= 0) attributes.splice(i, 1)
        delete attributes.map[name]
      } else if (i >= 0) attributes[i]!.value = attributes.map[name] = value
      else attributes.push({ name, value }), (attributes.map[name] = value)
    },
  }
}

describe('keeping markup as written', () => {
  // the kit's spelling: "a:1" becomes "a: 1;"
  const spell = (s: string) => s.split(';').filter((d) => d.trim()).map((d) => d.split(':').map((x) => x.trim()).join(': ') + ';').join(' ')

  it('marks the style texts the kit would respell and the order of elements it would reorder', () => {
    expect(markRawMarkup('<p>plain</p>', spell)).toBe('<p>plain</p>')
    // `a:1` is marked because `spell` turns it into `a: 1;`. The empty style is marked as well,
    // though `spell` leaves it empty. The section and the frame get a list of their attribute
    // names in written order.
    expect(markRawMarkup('<p style="a:1">x</p><p style="">y</p><section role="o" tabindex="0" aria-x="y"></section><iframe data-src="v"></iframe>', spell)).toBe(
      '<p style="a:1" data-tlv-style="a:1">x</p><p style="" data-tlv-style="">y</p><section role="o" tabindex="0" aria-x="y" data-tlv-order="role tabindex aria-x"></section><iframe data-src="v" data-tlv-order="data-src"></iframe>',
    )
  })

  // The expected texts are the parsed and reserialised markup: names in lower case, double quotes,
  // references decoded. `a:&#32;1` is therefore kept as `a: 1`, and still needs its mark because
  // `spell` would add the closing semicolon.
  it.each([
    ['a style not double-quoted', `<p style='a:1'>x</p>`, '<p style="a:1" data-tlv-style="a:1">x</p>'],
    ['a style in capitals', '<p STYLE="a:1">x</p>', '<p style="a:1" data-tlv-style="a:1">x</p>'],
    ['a style with a character reference', '<p style="a:&#32;1">x</p>', '<p style="a: 1" data-tlv-style="a: 1">x</p>'],
    ['a frame in capitals', '<IFRAME data-src="v"></IFRAME>', '<iframe data-src="v" data-tlv-order="data-src"></iframe>'],
    ['a tab index in capitals', '<section TABINDEX="0" role="o"></section>', '<section tabindex="0" role="o" data-tlv-order="tabindex role"></section>'],
  ])('reads the markup whole when the text leaves a doubt: %s', (_, html, want) => expect(markRawMarkup(html, spell)).toBe(want))

  it('hands back the very text when nothing needs a mark, and keeps the marks an undo step brings back', () => {
    const spelled = '<p style="a: 1; b: 2;">x</p>'
    expect(markRawMarkup(spelled, spell)).toBe(spelled)
    // This is markup already marked once, with `tabindex` under the kit's own name. The style now
    // equals its respelling, yet the older mark `a:1` must survive, or the first spelling could
    // not be written back.
    const undone = '<p style="a: 1;" data-tlv-style="a:1">x</p><section data-mce-tabindex="0" data-tlv-order="tabindex role" role="o"></section>'
    expect(markRawMarkup(undone, spell)).toBe(undone)
  })

  it('writes a style text back only while the style means the same', () => {
    // Whitespace and a closing semicolon don't count: `a: 1;` and `a:1` both reduce to `a:1`,
    // while `a: 2;` reduces to `a:2` and so keeps the edited text.
    const same = (a: string, b: string) => a.replace(/\s|;$/g, '') === b.replace(/\s|;$/g, '')
    const kept = node([['style', 'a: 1;'], ['data-tlv-style', 'a:1']])
    const edited = node([['style', 'a: 2;'], ['data-tlv-style', 'a:1']])
    restoreRawStyles([kept, edited], same)
    expect([kept.attr('style'), edited.attr('style'), kept.attr('data-tlv-style')]).toEqual(['a:1', 'a: 2;', undefined])
  })

  it('gives tabindex its place back and drops a sandbox the frame came without', () => {
    // The tab index stands last and under the kit's name, as `data-mce-tabindex`. The order mark
    // names it second, so it has to return there as plain `tabindex`, and the mark itself must not
    // remain.
    const card = node([['role', 'o'], ['aria-x', 'y'], ['data-tlv-order', 'role tabindex aria-x'], ['data-mce-tabindex', '0']])
    // `sandbox` is absent from the order mark, which is how it can be told from an attribute the
    // frame was written with.
    const frame = node([['data-src', 'v'], ['data-tlv-order', 'data-src'], ['sandbox', '']])
    restoreAttributeOrder([card, frame])
    expect(card.names()).toEqual(['role', 'tabindex', 'aria-x'])
    expect(frame.names()).toEqual(['data-src'])
  })
})

describe('keeping data addresses of pictures', () => {
  const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='
  const store = () => {
    // The blob is empty on purpose of the check: the expected address can only come from its type
    // and the `base64()` text, not from its bytes.
    const held = new Map<string, KitBlob>([['blob:app/1', { blob: () => new Blob([], { type: 'image/png' }), base64: () => PNG }]])
    const removed: string[] = []
    return { removed, getByUri: (uri: string) => held.get(uri), removeByUri: (uri: string) => void (held.delete(uri), removed.push(uri)) }
  }

  it('gives every picture of a kit blob its data address back, once forgotten by the store', () => {
    const kit = store()
    // Both pictures share one blob. Once `removeByUri` has run, `getByUri` returns undefined for
    // that address, so forgetting it before the second picture is resolved would leave that one
    // without data. The store is told just once.
    const pictures = [node([['src', 'blob:app/1'], ['alt', 'a']]), node([['src', 'blob:app/1']])]
    restoreDataAddresses(pictures, kit)
    expect(pictures.map((p) => p.attr('src'))).toEqual([`data:image/png;base64,${PNG}`, `data:image/png;base64,${PNG}`])
    expect(pictures[0]!.names()).toEqual(['src', 'alt'])
    expect(kit.removed).toEqual(['blob:app/1'])
  })

  // None of these addresses is in the store, so the source must stay the same and nothing may be
  // removed from the store.
  it.each([
    ['a blob address the kit did not make', 'blob:https://elsewhere.test/9'],
    ['a data address as written', 'data:image/svg+xml,%3Csvg%20xmlns%3D%22http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%22%2F%3E'],
    ['a WeChat address', 'https://mmbiz.qpic.cn/p.png'],
  ])('leaves %s as it stands', (_, src) => {
    const kit = store()
    const picture = node([['src', src]])
    restoreDataAddresses([picture], kit)
    expect(picture.attr('src')).toBe(src)
    expect(kit.removed).toEqual([])
  })
})

describe('shrinking pictures', () => {
  // One factor scales both sides so that the longer one becomes 5000: 3000×8000 is scaled by
  // 0.625, giving 1875×5000. A picture already within the limit is not enlarged.
  it.each([
    [6000, 3000, { w: 5000, h: 2500 }],
    [3000, 8000, { w: 1875, h: 5000 }],
    [800, 600, { w: 800, h: 600 }],
  ])('%i×%i fits to %j', (w, h, want) => expect(fitSide(w, h)).toEqual(want))

  // Decoding ignores the file and reports the given width and height, so tiny files can pass for
  // huge pictures. Each `toBlob` call takes the next entry of `sizes` as its byte count, or 1 when
  // none is left, and `drawn` records the target size of each draw.
  const deps = (width: number, height: number, sizes: number[]): ShrinkDeps & { drawn: number[][] } => {
    const drawn: number[][] = []
    return {
      drawn,
      decode: async () => ({ width, height, draw: (_c, w, h) => void drawn.push([w, h]) }),
      canvas: () => ({ ctx: {} as CanvasRenderingContext2D, toBlob: async (type) => new Blob([new Uint8Array(sizes.shift() ?? 1)], { type }) }),
    }
  }

  it('draws a large PNG down to 5000 px, leaves a small one and a GIF alone', async () => {
    const big = deps(10000, 5000, [100])
    const out = await shrinkImage(new File([new Uint8Array(10)], 'a.png', { type: 'image/png' }), big)
    expect(big.drawn).toEqual([[5000, 2500]])
    expect(out.type).toBe('image/png')
    const small = new File([new Uint8Array(10)], 'b.png', { type: 'image/png' })
    // `toBe` asks for the same File object, not an equal copy, so an untouched picture must not be
    // re-encoded.
    expect(await shrinkImage(small, deps(100, 100, []))).toBe(small)
    // At 9000×9000 this is well over the side limit, so it is the GIF type alone that exempts it.
    // A canvas would keep just one frame of an animation.
    const gif = new File([new Uint8Array(10)], 'c.gif', { type: 'image/gif' })
    expect(await shrinkImage(gif, deps(9000, 9000, []))).toBe(gif)
  })

  it('re-encodes a picture past the size limit until it fits, and passes the file on when decoding fails', async () => {
    // 4000×3000 is within the side limit, so only the 12 MiB weight calls for work. The first
    // encoding gives 11 MiB, still over the 10 MiB limit, and the second gives 9 MiB, which is
    // returned.
    const heavy = new File([new Uint8Array(12 * 1024 * 1024)], 'p.jpg', { type: 'image/jpeg' })
    const out = await shrinkImage(heavy, deps(4000, 3000, [11 * 1024 * 1024, 9 * 1024 * 1024]))
    expect(out.size).toBe(9 * 1024 * 1024)
    // The rejected decode must be caught inside `shrinkImage`: the caller gets the original file
    // back, still over the size limit, rather than an error.
    const broken: ShrinkDeps = { decode: async () => Promise.reject(new Error('bad')), canvas: () => { throw new Error('no') } }
    expect(await shrinkImage(heavy, broken)).toBe(heavy)
  })
})
