/*
 * Holds one user's first write open by hand to show that idle() waits through a failed job and one
 * added later, while another user's queue is not held up.
 */
import { describe, expect, it } from 'vitest'
import { UserWriteQueues } from './local-drafts-queue'

describe('user write queues', () => {
  it('are idle only once every write of that user has settled, a failed one and one queued meanwhile included', async () => {
    const q = new UserWriteQueues()
    const order: string[] = []
    let release!: () => void
    const first = q.enqueueUser(1, () => new Promise<void>((r) => (release = r)).then(() => void order.push('first')))
    const failing = q.enqueueUser(1, async () => {
      order.push('failing')
      throw new Error('disk full')
    })
    const idle = q.idle(1).then(() => void order.push('idle'))
    // another user's queue is idle at once
    await q.idle(2)
    order.push('user 2 idle')
    // This replaces the tail idle(1) is waiting on, so its loop finds a newer tail and waits
    // again.
    const late = q.enqueueUser(1, async () => void order.push('late'))
    release()
    await first
    await expect(failing).rejects.toThrow('disk full')
    await Promise.all([idle, late])
    expect(order).toEqual(['user 2 idle', 'first', 'failing', 'late', 'idle'])
  })
})
