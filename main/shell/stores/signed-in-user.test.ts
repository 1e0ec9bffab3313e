/*
 * Checks which cloud replies set the signed-in user id and that a newer token supersedes one still
 * waiting. The id is module state, so the cases share it and run in sequence.
 */
import { onCloudTokenChanged, signedInUserId } from './signed-in-user'

describe('the signed-in user', () => {
  it.each([
    ['a confirmed token', '{"code":1,"data":{"id":7}}', 7],
    ['an envelope that is not success', '{"code":501,"data":{"id":7}}', undefined],
    ['an id that is not a positive whole number', '{"code":1,"data":{"id":"0"}}', undefined],
    ['a body that is not JSON', '<html>', undefined],
  ])('%s', async (_n, body, want) => {
    await onCloudTokenChanged('t', async () => body)
    expect(signedInUserId()).toBe(want)
  })

  it('signs out with an empty token and lets a later token win over a slow earlier answer', async () => {
    let release!: () => void
    // The fetch starts synchronously inside this call, so release is already assigned when it is
    // called below, after token b has been confirmed.
    const slow = onCloudTokenChanged('a', () => new Promise((r) => (release = () => r('{"code":1,"data":{"id":1}}'))))
    await onCloudTokenChanged('b', async () => '{"code":1,"data":{"id":2}}')
    release()
    await slow
    expect(signedInUserId()).toBe(2)
    await onCloudTokenChanged('', async () => '{"code":1,"data":{"id":3}}')
    expect(signedInUserId()).toBeUndefined()
  })
})
