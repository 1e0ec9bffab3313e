/*
 * Drives the image upload end to end against a simulated WeChat server: the arguments are checked,
 * a ticket is looked for in up to three pages, and the multipart form is then posted with that
 * ticket. Scripted replies stand in for single steps to show how each failure ends the upload or
 * moves it on. A fixed clock and random value make the posted bytes and query repeatable. The last
 * two groups test the ticket patterns and the small helpers on their own, without the server.
 */
import { startMpTestEnv, type MpTestEnv } from '../testing/mp-env'
import { materialStateOf, uploadTicketOf } from '../../../simulators/wechat-mp/material-state'
import { log } from '../../shell/logging/log'
import {
  fixBase64Padding,
  ghidFromMpCookies,
  materialMimeType,
  resolveMpToken,
  uploadMaterialImage,
  type UploadMaterialImageArgs,
} from './material-image-upload'
import { parseFiletransferTicketFromBody } from './filetransfer-ticket'
import { listFiles } from './material-library'

let env: MpTestEnv
beforeAll(async () => {
  env = await startMpTestEnv()
})
afterAll(() => env.close())
beforeEach(() => {
  env.mp.server.reset()
  // Uploaded files stay in the shared simulator state, so they are emptied here; otherwise the
  // checks that read the first file could see one from an earlier test.
  materialStateOf(env.mp.state).files = []
})

const T = 1741000000123
/**
 * Both values show up in the upload query: 1741000000123 ms gives svr_time=1741000000 in whole
 * seconds and seq as the full number, while the random value becomes t=0.25.
 */
const clock = { now: () => T, random: () => 0.25 }
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex')
// the refusal cases send what a page may send, not what the contract allows
const args = (over: Record<string, unknown> = {}): UploadMaterialImageArgs => ({
  account_id: 7,
  cookies: env.cookie,
  token: env.account.token,
  content_type: 'image/png',
  filename: 'a"b.PNG',
  base64_image: PNG.toString('base64'),
  ...over,
})

function captureLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = []
  // The stop function is what addSink returns. Callers run it in a finally block so that a failed
  // expectation does not leave the sink attached for later tests.
  return { lines, stop: log.addSink((l) => lines.push(l)) }
}

describe('uploadMaterialImage', () => {
  it('sends the multipart byte for byte as the material page does, and WeChat files the image', async () => {
    const r = await uploadMaterialImage(env.ctx, args(), clock)
    expect(r).toMatchObject({ base_resp: { ret: 0 }, cdn_url: expect.stringMatching(/^https:\/\/localhost:\d+\/mmbiz_png\//) })

    const [req] = env.mp.server.requestsTo('/cgi-bin/filetransfer')
    const ticket = uploadTicketOf(env.account)
    expect(req.rawQuery).toBe(
      `action=upload_material&f=json&scene=8&writetype=doublewrite&groupid=1&ticket_id=gh_0123456789ab&ticket=${ticket}` +
        `&svr_time=1741000000&token=${env.account.token}&lang=zh_CN&seq=${T}&t=0.25`,
    )
    expect(req.headers['content-type']).toBe('multipart/form-data; boundary=----WebKitFormBoundaryq7Tn2RxLm9Vc4KpZ')
    expect(req.headers.accept).toBe('*/*')
    expect(req.headers.referer).toBe(`${env.mp.url}/cgi-bin/filepage?type=2&token=${env.account.token}&lang=zh_CN`)
    // The expected date is built from the same instant in the local time zone, so the byte
    // comparison holds on a machine in any zone. The pattern below only pins the shape of the
    // text.
    const date = new Date(T).toString()
    expect(date).toMatch(/^\w{3} \w{3} \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT[+-]\d{4} \(.+\)$/)
    // A delimiter is the header's boundary with two more dashes in front, hence six here against
    // four in the header; the closing one also gets two dashes after it.
    const d = '------WebKitFormBoundaryq7Tn2RxLm9Vc4KpZ'
    // The name part keeps the quote of a"b.PNG, but the filename attribute has a_b.PNG, because a
    // bare quote would end the attribute early. The image is joined as a buffer, since passing it
    // through text would alter bytes such as 0x89.
    const expected = Buffer.concat([
      Buffer.from(
        `${d}\r\nContent-Disposition: form-data; name="id"\r\n\r\nWU_FILE_0\r\n` +
          `${d}\r\nContent-Disposition: form-data; name="name"\r\n\r\na"b.PNG\r\n` +
          `${d}\r\nContent-Disposition: form-data; name="type"\r\n\r\nimage/png\r\n` +
          `${d}\r\nContent-Disposition: form-data; name="lastModifiedDate"\r\n\r\n${date}\r\n` +
          `${d}\r\nContent-Disposition: form-data; name="size"\r\n\r\n${PNG.length}\r\n` +
          `${d}\r\nContent-Disposition: form-data; name="file"; filename="a_b.PNG"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      PNG,
      Buffer.from(`\r\n${d}--\r\n`),
    ])
    expect(req.body.equals(expected)).toBe(true)

    // The list must show the original name with its quote, which proves that WeChat files the
    // image under the name part and not under the filename attribute.
    const listed = await listFiles(env.ctx, { cookies: env.cookie, token: env.account.token, type: 2, begin: 0, count: 12, account_id: 7 })
    expect(listed).toMatchObject({ success: true, page_info: { file_item: [{ name: 'a"b.PNG', cdn_url: r.cdn_url }] } })
    expect(materialStateOf(env.mp.state).files[0].bytes?.equals(PNG)).toBe(true)
  })

  // Each case spoils one part of otherwise valid arguments. The request count covers the whole
  // server, so the ticket pages must not have been asked for either.
  it.each([
    ['account id 0', { account_id: 0 }, 'invalid_account_id'],
    ['account id "abc"', { account_id: 'abc' }, 'invalid_account_id'],
    ['no account id', { account_id: undefined }, 'invalid_account_id'],
    ['no slave_user cookie', { cookies: 'slave_sid=x; token=5' }, 'missing_slave_user_in_cookies'],
    ['no token anywhere', { token: 0 }, 'missing_mp_token'],
    ['a type that is not an image', { content_type: 'application/pdf', filename: 'a.pdf' }, 'unsupported_content_type'],
    ['no type, even with a picture name', { content_type: '', filename: 'b.png' }, 'unsupported_content_type'],
    ['image text that is not Base64', { base64_image: 'iVBOR*w0K' }, 'base64_decode_failed'],
    ['no image text', { base64_image: undefined }, 'base64_decode_failed'],
  ])('%s is refused before any request', async (_n, over, err_msg) => {
    expect(await uploadMaterialImage(env.ctx, args(over), clock)).toEqual({ base_resp: { ret: -1, err_msg } })
    expect(env.mp.server.requests).toHaveLength(0)
  })

  it('takes the token from the cookie when the page sends 0, and decodes padded-late Base64 with a BOM', async () => {
    const b64 = PNG.toString('base64').replace(/=+$/, '')
    const r = await uploadMaterialImage(
      env.ctx,
      args({ token: 0, cookies: `${env.cookie}; token=${env.account.token}`, base64_image: `\uFEFF ${b64} ` }),
      clock,
    )
    expect(r).toMatchObject({ base_resp: { ret: 0 } })
    expect(materialStateOf(env.mp.state).files[0].bytes?.equals(PNG)).toBe(true)
  })

  // The first two ticket pages share one path, so the two scripts answer them in turn. The 500 is
  // skipped, and the text "200003" counts as expired because the code is compared after conversion
  // to a number; the result carries it as a number.
  it('a ticket page answering 500 then a JSON page with ret "200003" ends the upload as an expired session', async () => {
    env.mp.server.script('/cgi-bin/filepage', { status: 500, body: 'err' })
    env.mp.server.script('/cgi-bin/filepage', { body: { base_resp: { ret: '200003', err_msg: 'invalid session' } } })
    expect(await uploadMaterialImage(env.ctx, args(), clock)).toEqual({ base_resp: { ret: 200003, err_msg: 'invalid session' } })
    expect(env.mp.server.requestsTo('/cgi-bin/filetransfer')).toHaveLength(0)
  })

  it('a ticket page that fails is logged by path only and the next page is tried', async () => {
    const cap = captureLog()
    try {
      env.mp.server.script('/cgi-bin/filepage', { destroy: true })
      // Valid JSON with ret 0 is neither an expired session nor a ticket, so the search goes on to
      // the third page, the editor, which supplies the ticket.
      env.mp.server.script('/cgi-bin/filepage', { body: { base_resp: { ret: 0 } } })
      const r = await uploadMaterialImage(env.ctx, args(), clock)
      expect(r).toMatchObject({ base_resp: { ret: 0 } })
      const [, , editor] = env.mp.server.requests
      expect(editor.path).toBe('/cgi-bin/appmsg')
      expect(editor.rawQuery).toBe(`t=media/appmsg_edit&action=edit&type=77&token=${env.account.token}&lang=zh_CN`)
      const line = cap.lines.find((l) => l.includes('[filetransfer-ticket] error'))
      expect(line).toContain('/cgi-bin/filepage')
      // The query of the failed address holds the page token, so logging more than the path would
      // show here.
      expect(cap.lines.join('\n')).not.toContain(env.account.token)
    } finally {
      cap.stop()
    }
  })

  describe('without a ticket in the pages', () => {
    const noTicket = () => {
      // Two of the three ticket pages are on this path, hence two replies; the third page is the
      // editor's.
      env.mp.server.script('/cgi-bin/filepage', { body: 'nothing here' }, { times: 2 })
      env.mp.server.script('/cgi-bin/appmsg', { body: 'nothing here' })
    }

    it('and no fallback configured, the upload stops', async () => {
      noTicket()
      expect(await uploadMaterialImage(env.ctx, args(), clock)).toEqual({ base_resp: { ret: -1, err_msg: 'filetransfer_ticket_not_found' } })
      expect(env.mp.server.requestsTo('/cgi-bin/filetransfer')).toHaveLength(0)
    })

    it('the configured fallback ticket is sent', async () => {
      const fallback = 'a'.repeat(40)
      // The context and its settings are copied, so the fallback does not leak into the
      // environment the other tests share.
      const ctx = { ...env.ctx, settings: { ...env.ctx.settings, MP_FILETRANSFER_FALLBACK_TICKET: fallback } }
      noTicket()
      const r = await uploadMaterialImage(ctx, args(), clock)
      // The simulator rejects this ticket, which is fine here: the test is about the fallback
      // reaching the upload query.
      expect(r).toEqual({ base_resp: { ret: -1, err_msg: 'ticket invalid' } })
      expect(env.mp.server.requestsTo('/cgi-bin/filetransfer')[0].rawQuery).toContain(`&ticket=${fallback}&`)
    })
  })

  // In the first case the body is valid JSON, so only the status can have produced the answer.
  it.each([
    ['a status of 400 or more', { status: 503, body: '{}' }, { base_resp: { ret: 503, err_msg: 'http_503' } }],
    ['text that is not JSON', { body: 'oops' }, { base_resp: { ret: -1, err_msg: 'invalid_json_response' } }],
  ])('%s on the upload answers a base_resp', async (_n, reply, out) => {
    env.mp.server.script('/cgi-bin/filetransfer', reply)
    expect(await uploadMaterialImage(env.ctx, args(), clock)).toEqual(out)
  })

  it('a transport failure of the upload answers ret -1 and logs no token or ticket', async () => {
    const cap = captureLog()
    try {
      env.mp.server.script('/cgi-bin/filetransfer', { destroy: true })
      const r = await uploadMaterialImage(env.ctx, args(), clock)
      // The message comes from the transport and may vary, so only its type is checked.
      expect(r.base_resp).toMatchObject({ ret: -1, err_msg: expect.any(String) })
      const text = cap.lines.join('\n')
      expect(text).toContain('/cgi-bin/filetransfer')
      expect(text).not.toContain(env.account.token)
      expect(text).not.toContain(uploadTicketOf(env.account))
    } finally {
      cap.stop()
    }
  })
})

describe('ticket patterns', () => {
  // Exactly 16 characters, the shortest value the patterns accept, using each of the allowed signs
  // _ + - / and = once.
  const v16 = 'Ab0_+-/=Cd1Ef2Gh'
  // Lengths 15 and 129 fall just outside the accepted 16 to 128. In the case of two tickets the
  // quoted one wins although the address comes first in the text, because the patterns are tried
  // in order and position does not matter.
  it.each([
    ['upload_ticket, colon, 16 characters in single quotes', `wx.data={upload_ticket : '${v16}'}`, v16],
    ['a 15-character value', `upload_ticket:'${v16.slice(1)}'`, null],
    ['a 129-character value', `ticket:"${'a'.repeat(129)}"`, null],
    ['upper-case TICKET (case must match)', `TICKET:'${v16}'`, null],
    ['"ticket" as a quoted key', `{"ticket" : "${v16}"}`, v16],
    ['a filetransfer URL, any case', `<a href="/cgi-bin/FileTransfer?action=x&TICKET=${v16}xyz">`, `${v16}xyz`],
    ['a bare ticket= followed by "&"', `/x?ticket=${v16}&y=1`, v16],
    ['a bare ticket= at the end', `/x?ticket=${v16}`, v16],
    ['a bare ticket= followed by "<"', `/x?ticket=${v16}<`, null],
    ['the first pattern wins over an earlier URL', `/x?ticket=${'b'.repeat(16)}&z ticket:'${v16}'`, v16],
    ['empty text', '', null],
  ])('%s', (_n, text, found) => expect(parseFiletransferTicketFromBody(text)).toBe(found))

  it('a body that is not text yields none', () => expect(parseFiletransferTicketFromBody({ ticket: v16 })).toBeNull())
})

describe('upload helpers', () => {
  // The cookie name matches in any case but only as a whole, and its value is trimmed and
  // percent-decoded.
  it.each([
    ['SLAVE_USER=gh_ab%2Dcd', { ok: true, ghid: 'gh_ab-cd' }],
    ['a=1;  slave_user= gh_x ; b=2', { ok: true, ghid: 'gh_x' }],
    ['myslave_user=gh_x', { ok: false, err_msg: 'missing_slave_user_in_cookies' }],
  ])('ghidFromMpCookies(%j)', (c, out) => expect(ghidFromMpCookies(c)).toEqual(out))

  // A positive token from the page wins; 0 or a missing one falls back to the cookie. Zero as the
  // result means no token was found, so the negative values also end there.
  it.each([
    ['', 42, 42],
    ['token=123456', 0, 123456],
    ['token=123456', undefined, 123456],
    ['x=1', 0, 0],
    ['token=-3', -1, 0],
  ])('resolveMpToken(%j, %j) is %j', (c, t, out) => expect(resolveMpToken(c, t)).toBe(out))

  // The text is filled up to a multiple of four: six characters need two signs, seven need one.
  it.each([
    ['abcd', 'abcd'],
    ['abcdef', 'abcdef=='],
    ['abcdefg', 'abcdefg='],
  ])('fixBase64Padding(%j)', (t, out) => expect(fixBase64Padding(t)).toBe(out))

  // A known picture extension beats the declared type, as a.JPEG sent as image/png shows; the
  // declared type counts when the name has no extension.
  it.each([
    ['image/png', 'b.PNG', 'image/png'],
    ['image/png', 'a.JPEG', 'image/jpeg'],
    ['image/x-icon', 'a.ico', 'image/x-icon'],
    ['image/webp', 'noext', 'image/webp'],
    ['', 'noext', 'application/octet-stream'],
  ])('materialMimeType(%j, %j) is %j', (ct, name, out) => expect(materialMimeType(ct, name)).toBe(out))
})
