// Changing a picture's address inside the editor. The kit keeps its own copy of every address
// (`data-mce-src`) and writes that copy when it serialises, so a bare `src` change shows in the
// frame but is lost from saves and from the next load; its DOM writes both.

/** The part of the kit's editor the setter uses. */
export interface ImageSourceHost {
  dom: { setAttrib(el: Element, name: string, value: string): void }
  undoManager: { transact(fn: () => void): unknown }
  nodeChanged(): void
}

/** Points one picture at a new address, as one undo step. */
export function setImageSource(ed: ImageSourceHost, img: Element, url: string): void {
  ed.undoManager.transact(() => ed.dom.setAttrib(img, 'src', url))
  ed.nodeChanged()
}
