// The switches the core starts the browser with; a start that spawns the browser before the core
// has loaded uses the same list.
// Site isolation stays on: a frame of another site must never share our pages' process.
export const BROWSER_SWITCHES: readonly (readonly [name: string, value?: string])[] = [
  ['disable-gpu'],
  ['autoplay-policy', 'no-user-gesture-required'],
  ['disable-http2'],
]
