// The control kit's full-window locking overlay with a text, for work the user must wait out.

/** An overlay shown until closed; its text can change meanwhile. */
export interface LoadingMask {
  setText(text: string): void
  close(): void
}

/** The control kit's full-window locking overlay on a dark ground (the kit loads on first use). */
export function elementOverlay(text: string): LoadingMask {
  let handle: LoadingMask | undefined
  let closed = false
  let pending = text
  void import('element-plus').then(({ ElLoading }) => {
    if (!closed) handle = ElLoading.service({ lock: true, fullscreen: true, text: pending, background: 'rgba(0, 0, 0, 0.7)' })
  })
  return {
    setText: (t) => (handle ? handle.setText(t) : (pending = t)),
    close: () => {
      closed = true
      handle?.close()
    },
  }
}
