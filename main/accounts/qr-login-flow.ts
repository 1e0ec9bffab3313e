// The QR-code login run by the core: one run at a time, from a new login session to the hand-off,
// reporting every step to the control page. A start request or an automatic restart ends the
// running run first; a step of a superseded run that is still waiting for a reply does nothing
// once the reply arrives.
import { QR_LOGIN_EVENT_TAGS, RECEIVE_CHANNELS } from '../../bridge/channels'
import type { EventTag, TaggedEvent, TaggedEventContract } from '../../bridge/contract'
import type { CookieRecord } from '../../bridge/cookies'
import { log } from '../shell/logging/log'
import { getMainTabbedWin, type TabbedWindow } from '../shell/window/tabbed-window'
import { postToken as defaultPostToken, type AddAccountPayload, type HandoffNet, type HandoffReply } from './account-handoff'
import { createWechatMPSession, type MpLoginSession } from './mp-login-session'
import { completeQrLogin, QR_LOG_TAG } from './qr-login-complete'
import { classifyLoginFailure, MAX_FAILED_POLLS, MAX_POLLS, QR_COUNTDOWN_S, QR_FAIL, QR_TEXT } from './qr-login-texts'

export interface QrLoginDeps {
  /** a new login session against the given MP web origin */
  createSession: (mpOrigin: string) => MpLoginSession
  postToken: (p: AddAccountPayload) => Promise<HandoffReply | undefined>
  fetchMpPublicUsername?: (token: string, cookies: CookieRecord[]) => Promise<string | undefined>
  getMainWindow: () => TabbedWindow | undefined
  now: () => number
  /** the MP web origin as it stands now */
  mpOrigin: () => string
}

/** The real session and hand-off over the requests start-up hands in. */
const defaults = (net: HandoffNet): Omit<QrLoginDeps, 'mpOrigin'> => ({
  createSession: (mpOrigin) => createWechatMPSession(mpOrigin, net.ca),
  postToken: (p) => defaultPostToken(p, { net }),
  getMainWindow: getMainTabbedWin,
  now: () => Date.now(),
})

/**
 * The object doubles as the run's identity: a step holds its own Run and compares it with the
 * current one. polls counts every poll of the run, failed ones included, while failedPolls counts
 * failures in a row.
 */
interface Run {
  token: string
  countdown: number
  scanned: boolean
  polls: number
  failedPolls: number
}

type Timer = ReturnType<typeof setTimeout>

/**
 * Raised when no code can be shown. startRun catches it, logs the message and shows the user the
 * plain failure text.
 */
class StartFailure extends Error {}

const recordOf = (v: unknown) => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined)
/**
 * Numeric strings count, so "4" gives 4. A blank string, null or a missing field gives NaN, which
 * matches no comparison, whereas Number("") would be 0 and read as a real status.
 */
const numberOf = (v: unknown) => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN)

/** The QR login's operations over one run slot: a start ends the running run, a clean-up ends it. */
export interface QrLogin {
  /** the start request: ends the running run and starts a new one with the user's cloud token */
  runWechatQrLoginFlow(win: TabbedWindow | undefined, token: unknown): Promise<void>
  /** the clean-up request: nothing of the running run continues */
  cleanupWechatQrLogin(): void
  /** the running run's session */
  currentQrLoginSession(): MpLoginSession | undefined
}

/** The one QR login of a core (start-up builds it once; tests build their own over fakes). */
export function createQrLogin(over: Partial<QrLoginDeps> & Pick<QrLoginDeps, 'mpOrigin'> & { net: HandoffNet }): QrLogin {
  const { net, ...given } = over
  // Values given by the caller win over the defaults. net is taken out first, since it serves to
  // build the defaults and is not a dependency itself.
  const deps: QrLoginDeps = { ...defaults(net), ...given }

  // The one run slot. The variables below belong to whichever run is here, so starting a run has
  // to clear them before it fills them.
  let currentRun: Run | undefined
  let currentWechatSession: MpLoginSession | undefined
  let currentQRCodeCountdownInterval: ReturnType<typeof setInterval> | undefined
  let currentCheckInterval: Timer | undefined
  let pendingRestart: Timer | undefined
  /** Waits of the running run (login retries), cancelled with it. */
  const waits = new Set<{ timer: Timer; resolve: () => void }>()

  // Compares identity, not content: two runs with the same token are still different runs. Code
  // must ask this again after every await, because a clean-up or new start can come in between.
  const live = (run: Run) => currentRun === run

  function mainWindowExists(): boolean {
    const win = deps.getMainWindow()
    return !!win && !win.win.isDestroyed()
  }

  // Looks the window up for each message and drops the message when there is none. It does not
  // check the run; status and failure do that for their callers.
  function emit<E extends EventTag>(tag: E, data: TaggedEventContract[E]): void {
    const win = deps.getMainWindow()
    if (!win || win.win.isDestroyed()) return
    win.controlPage.send(RECEIVE_CHANNELS.fromMain, { tag, data } as TaggedEvent)
  }

  const status = (run: Run, text: string) => live(run) && emit(QR_LOGIN_EVENT_TAGS.status, { status: text })

  function failure(run: Run, error: string, code?: number): void {
    if (!live(run)) return
    emit(QR_LOGIN_EVENT_TAGS.failure, code === undefined ? { error } : { error, code })
  }

  // The scan countdown and the failure countdown share this one interval, so the first must be
  // stopped before the second is set or its timer could no longer be cancelled.
  function stopCountdown(): void {
    if (currentQRCodeCountdownInterval) clearInterval(currentQRCodeCountdownInterval)
    currentQRCodeCountdownInterval = undefined
  }

  function cancelTimers(): void {
    stopCountdown()
    if (currentCheckInterval) clearTimeout(currentCheckInterval)
    currentCheckInterval = undefined
    if (pendingRestart) clearTimeout(pendingRestart)
    pendingRestart = undefined
    // The timers are cleared and their promises left unsettled, so a login waiting for its next
    // try stays where it is and sends no further request.
    for (const w of waits) clearTimeout(w.timer)
    waits.clear()
  }

  /** Ends the running run: its timers, its pending poll and restart, its session. */
  function endRun(): void {
    cancelTimers()
    currentWechatSession = undefined
    // This makes live() false for the old run, which stops the steps no timer can cancel, those
    // waiting for a network reply.
    currentRun = undefined
  }

  function sleep(run: Run, ms: number): Promise<void> {
    return new Promise((resolve) => {
      // Resolves at once for a run that is already over, so callers check live() after the wait
      // before doing anything else.
      if (!live(run)) return resolve()
      const w = { timer: setTimeout(() => (waits.delete(w), resolve()), ms), resolve }
      waits.add(w)
    })
  }

  // The next poll is set after the previous one has been dealt with, so polls do not overlap; a
  // slow reply simply moves the later ones back.
  function schedulePoll(run: Run, ms: number): void {
    if (!live(run)) return
    currentCheckInterval = setTimeout(() => {
      currentCheckInterval = undefined
      void pollScanStatus(run)
    }, ms)
  }

  // The run stays current during the wait, so a clean-up or a new start request cancels the
  // restart along with it.
  function scheduleRestart(run: Run, ms: number): void {
    if (!live(run)) return
    pendingRestart = setTimeout(() => {
      pendingRestart = undefined
      // The window is checked when the timer fires, not when it is set, as it may have closed in
      // between. The new run takes over the old one's token.
      if (!live(run) || !mainWindowExists()) return
      void startRun(run.token)
    }, ms)
  }

  /** One try of prelogin, startlogin and the QR image; the image, or undefined when none came. */
  async function openCode(run: Run): Promise<Buffer | undefined> {
    const session = deps.createSession(deps.mpOrigin())
    status(run, QR_TEXT.connecting)
    const pre = await session.prelogin()
    if (!live(run)) return undefined
    // A refused prelogin ends the start without a second try, unlike a missing image, which
    // returns undefined and lets startRun try again.
    if (pre.status !== 200) throw new StartFailure(`prelogin HTTP ${pre.status}`)
    await session.startlogin(deps.now())
    if (!live(run)) return undefined
    // The session becomes the current one after startlogin has gone through and while the run is
    // still live, so a superseded try cannot replace a newer run's session.
    currentWechatSession = session
    status(run, QR_TEXT.generating)
    const qr = await session.getQrcode()
    if (!live(run)) return undefined
    return qr.status === 200 && qr.data?.length ? qr.data : undefined
  }

  async function startRun(token: string): Promise<void> {
    // Ends the old run before the new one exists, so its timers cannot fire into the new run's
    // state.
    endRun()
    const run: Run = { token, countdown: QR_COUNTDOWN_S, scanned: false, polls: 0, failedPolls: 0 }
    currentRun = run
    try {
      status(run, QR_TEXT.init)
      // A second try gets a new session from the beginning. The live check tells "no image" from
      // "superseded", which openCode reports with the same undefined.
      const image = (await openCode(run)) ?? (live(run) ? await openCode(run) : undefined)
      if (!live(run)) return
      if (!image) throw new StartFailure('no QR image after two tries')
      emit(QR_LOGIN_EVENT_TAGS.qrcode, { qrcode: 'data:image/png;base64,' + image.toString('base64') })
      run.countdown = QR_COUNTDOWN_S
      status(run, QR_TEXT.scan(run.countdown))
      // Only the display counts here: at 0 the texts stop, but the code expires by the number of
      // polls, which is later than 300 s when replies are slow.
      currentQRCodeCountdownInterval = setInterval(() => {
        run.countdown--
        if (run.countdown > 0) status(run, run.scanned ? QR_TEXT.scanned(run.countdown) : QR_TEXT.scan(run.countdown))
        else stopCountdown()
      }, 1000)
      schedulePoll(run, 1000)
    } catch (err) {
      if (!live(run)) return
      log.error(QR_LOG_TAG, 'start failed', String((err as Error)?.message ?? err))
      // Must come before endRun, because failure() says nothing for a run that is no longer
      // current. No restart is set, so the user has to ask for a new code.
      failure(run, QR_FAIL.plain)
      endRun()
    }
  }


  // One poll, which ends in another poll, a restart, the login, or nothing when the run is over or
  // the window is gone.
  async function pollScanStatus(run: Run): Promise<void> {
    if (!live(run) || !mainWindowExists()) return
    run.polls++
    // Greater than, not equal: with a limit of 300 the 300th poll still asks, and the 301st lets
    // the code expire.
    if (run.polls > MAX_POLLS) {
      stopCountdown()
      status(run, QR_TEXT.expired)
      return scheduleRestart(run, 1000)
    }
    const session = currentWechatSession
    let data: unknown
    try {
      if (!session) throw new Error('no login session')
      data = (await session.ask()).data
    } catch {
      if (!live(run)) return
      run.failedPolls++
      // With a limit of 5, four failures are retried 2 s apart and the fifth gives the code up.
      if (run.failedPolls >= MAX_FAILED_POLLS) {
        stopCountdown()
        status(run, QR_TEXT.connectionLost)
        return scheduleRestart(run, 2000)
      }
      return schedulePoll(run, 2000)
    }
    if (!live(run)) return
    // Any reply resets the count, even one whose body turns out not to be an object, since the
    // connection itself worked.
    run.failedPolls = 0
    const body = recordOf(data)
    if (!body) return schedulePoll(run, 1000)
    const st = numberOf(body.status)
    const category = numberOf(body.user_category)
    // The text changes at once on the first scan reply. Later ones leave it to the countdown,
    // which reads run.scanned.
    if (st === 4) {
      if (!run.scanned) {
        run.scanned = true
        status(run, QR_TEXT.scanned(run.countdown))
      }
      return schedulePoll(run, 1000)
    }
    // The countdown stops so that its next tick does not overwrite the password text, while the
    // polling goes on to see the result.
    if (st === 6) {
      stopCountdown()
      status(run, QR_TEXT.password)
      return schedulePoll(run, 1000)
    }
    if (st === 1 && category === 1) {
      stopCountdown()
      failure(run, QR_FAIL.notAdmin)
      return scheduleRestart(run, 5000)
    }
    // The category decides among the confirmed scans: 1 asks for the administrator, 0 is a wrong
    // identity, 2 and above log in. A missing category is NaN, matches none of them and leads to
    // another poll.
    if (st === 1 && category === 0) {
      stopCountdown()
      const detail = `ask status=1 user_category=0 resp=${JSON.stringify(body).slice(0, 400)}`
      return handleLoginError(run, detail, { userMessage: QR_FAIL.wrongIdentity })
    }
    if (st === 1 && category >= 2) {
      stopCountdown()
      // No further poll is set: from here completeLogin decides how the run goes on.
      return completeLogin(run)
    }
    schedulePoll(run, 1000)
  }

  async function completeLogin(run: Run): Promise<void> {
    const session = currentWechatSession
    try {
      if (!session) throw new Error('no login session')
      const outcome = await completeQrLogin({
        session,
        userToken: run.token,
        // The callbacks are bound to this run, so the login's texts and waits fall silent with it
        // even when a newer run is current.
        live: () => live(run),
        status: (t) => status(run, t),
        sleep: (ms) => sleep(run, ms),
        now: deps.now,
        mpHost: new URL(deps.mpOrigin()).hostname.toLowerCase(),
        fetchMpPublicUsername: deps.fetchMpPublicUsername,
      })
      if (!live(run) || outcome.kind === 'superseded') return
      // The full detail is passed for classification, while logDetail takes its place in the log.
      if (outcome.kind === 'error') return handleLoginError(run, outcome.detail, { ...outcome, logDetail: outcome.logDetail })
      if (outcome.kind === 'refused') {
        log.error(QR_LOG_TAG, 'hand-off refused:', outcome.why)
        failure(run, QR_FAIL.plain)
        // A refused id ends the run without a restart.
        return endRun()
      }
      const reply = await deps.postToken(outcome.payload)
      // The hand-off may have gone through by now, but a superseded run reports nothing of it.
      if (!live(run)) return
      const code = reply ? numberOf(reply.code) : NaN
      if (code === 1) {
        // The session is finished, but the run stays current, because scheduleRestart does nothing
        // for a run that is not.
        currentWechatSession = undefined
        emit(QR_LOGIN_EVENT_TAGS.success, { name: outcome.payload.name, originalUsername: outcome.payload.originalUsername })
        return scheduleRestart(run, 2000)
      }
      // A reply with another number shows that number; no reply or an unreadable code shows the
      // plain text. Either way the run ends here and no new code follows.
      if (Number.isFinite(code)) failure(run, QR_FAIL.withRet(code), code)
      else failure(run, QR_FAIL.plain)
      endRun()
    } catch (err) {
      if (!live(run)) return
      // Errors thrown by the login or the hand-off follow the same policy as failed logins, so a
      // new code comes after them.
      handleLoginError(run, String((err as Error)?.message ?? err), { userMessage: QR_FAIL.plain })
    }
  }

  /** The failure policy: log, message, permanence, then a restart after 3 s (permanent) or 5 s with a countdown. */
  function handleLoginError(run: Run, detail: string, options: { userMessage?: string; ret?: unknown; logDetail?: string } = {}): void {
    if (!live(run)) return
    log.error(QR_LOG_TAG, options.logDetail ?? detail)
    const f = classifyLoginFailure(detail, options)
    stopCountdown()
    // Polling stops and the session is dropped, but the run itself stays live so that the failure
    // message and the restart below still work.
    if (currentCheckInterval) clearTimeout(currentCheckInterval)
    currentCheckInterval = undefined
    currentWechatSession = undefined
    if (f.permanent) {
      failure(run, f.message, f.ret)
      return scheduleRestart(run, 3000)
    }
    failure(run, f.message + QR_FAIL.refreshSuffix, f.ret)
    // The failure message already names 5 seconds, so the ticks show 4, 3, 2 and 1, and the fifth
    // falls together with the restart.
    let n = 5
    currentQRCodeCountdownInterval = setInterval(() => {
      n--
      if (n > 0) status(run, QR_TEXT.failureCountdown(n))
      else stopCountdown()
    }, 1000)
    scheduleRestart(run, 5000)
  }

  return {
    // Messages go to the window from deps.getMainWindow, not to the one passed in. A token that is
    // not a string becomes empty. startRun handles its own failures, so the promise resolves
    // whether or not a code was shown.
    runWechatQrLoginFlow: (_win, token) => startRun(typeof token === 'string' ? token : ''),
    cleanupWechatQrLogin: endRun,
    // Undefined before startlogin has succeeded, and again after a completed hand-off or a
    // failure, even while the run waits for its restart.
    currentQrLoginSession: () => currentWechatSession,
  }
}
