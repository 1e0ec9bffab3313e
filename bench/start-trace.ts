// Reads the browser's own start-up trace (Chromium's --trace-startup, JSON format) of one start of
// the app: where the control page's time goes, as the browser saw it. The trace's clock is the
// system's monotonic clock, the one Node's hrtime reads, so its events can be put on the bench's
// clock without any mark in the app's own code.

/** The browser switches that write such a trace to `file` (the first second of the browser's life). */
export function startTraceSwitches(file: string): string[] {
  return [
    '--trace-startup=devtools.timeline,loading,navigation,toplevel',
    `--trace-startup-file=${file}`,
    '--trace-startup-format=json',
    '--trace-startup-duration=1',
  ]
}

interface TraceEvent {
  name: string
  ph: string
  pid: number
  tid: number
  ts?: number
  args?: { name?: string; url?: string; src_file?: string; src_func?: string; data?: { url?: string; requestId?: string; decodedBodyLength?: number } }
}

/** The steps of the control page's load, in ms on the monotonic clock (undefined where the trace lacks one). */
export interface StartTimeline {
  browserFirstEvent?: number
  /** the browser's first command read from the driver's pipe */
  pipeFirstRead?: number
  /** the browser starts the control page's navigation */
  navigation?: number
  /** the page's document is asked for by its renderer */
  documentRequest?: number
  /** the page's scripts asked for before its first cloud call, and when the last of them was in */
  scripts: { count: number; kib: number; allIn?: number }
  /** the page's first cloud call ("login/config"): sent, and its answer's headers in */
  configSent?: number
  configAnswered?: number
  firstContentfulPaint?: number
}

/** The timeline of the page on `appOrigin` in the trace `events`. */
export function readStartTimeline(events: TraceEvent[], appOrigin: string): StartTimeline {
  const ms = (e: TraceEvent | undefined) => (e?.ts === undefined ? undefined : e.ts / 1000)
  const timed = events.filter((e) => e.ph !== 'M' && e.ts !== undefined).sort((a, b) => a.ts! - b.ts!)
  const processName = new Map(events.filter((e) => e.ph === 'M' && e.name === 'process_name').map((e) => [e.pid, e.args?.name]))
  const browserPid = [...processName].find(([, n]) => n === 'Browser')?.[0]
  const sends = timed.filter((e) => e.name === 'ResourceSendRequest')
  const doc = sends.find((e) => e.args?.data?.url?.startsWith(`${appOrigin}/index.html`))
  const page = doc?.pid
  const onPage = (e: TraceEvent) => e.pid === page
  const config = sends.find((e) => onPage(e) && e.args?.data?.url?.includes('/login/config'))
  const byRequest = (name: string) => new Map(timed.filter((e) => onPage(e) && e.name === name).map((e) => [e.args?.data?.requestId, e]))
  const finish = byRequest('ResourceFinish')
  const response = byRequest('ResourceReceiveResponse')
  const scripts = sends.filter((e) => onPage(e) && e.args?.data?.url?.endsWith('.js') && (!config || e.ts! < config.ts!))
  const scriptsIn = scripts.map((e) => finish.get(e.args?.data?.requestId))
  const allIn = scriptsIn.every(Boolean) ? Math.max(...scriptsIn.map((e) => e!.ts!)) / 1000 : undefined
  return {
    browserFirstEvent: ms(timed.find((e) => e.pid === browserPid)),
    pipeFirstRead: ms(timed.find((e) => e.pid === browserPid && e.args?.src_func === 'HandleMessage' && e.args.src_file?.includes('devtools_pipe_handler'))),
    navigation: ms(timed.find((e) => e.name === 'NavigationControllerImpl::LoadURLWithParamsForResult' && e.args?.url?.startsWith(appOrigin + '/'))),
    documentRequest: ms(doc),
    scripts: { count: scripts.length, kib: scriptsIn.reduce((s, e) => s + (e?.args?.data?.decodedBodyLength ?? 0), 0) / 1024, allIn },
    configSent: ms(config),
    configAnswered: ms(config && response.get(config.args?.data?.requestId)),
    firstContentfulPaint: ms(timed.find((e) => onPage(e) && e.name === 'firstContentfulPaint')),
  }
}
