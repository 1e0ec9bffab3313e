// The account views inside the app window, as a whole bench run takes them: the same bench on an
// X screen of its own with a window manager (each view's window taken into the app window).
// Run: npx tsx bench/account-views-in-window.bench.ts
export {}
process.env.BENCH_WINDOWS = '1'
await import('./account-views.bench')
