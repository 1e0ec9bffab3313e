// One write queue per cloud user: each job starts when the previous one has settled, and a
// failure reaches only its own caller.
export class UserWriteQueues {
  private tails = new Map<number, Promise<unknown>>()

  enqueueUser<T>(userId: number, job: () => Promise<T>): Promise<T> {
    const prev = this.tails.get(userId) ?? Promise.resolve()
    const run = prev.then(job, job)
    const tail = run.catch(() => {})
    this.tails.set(userId, tail)
    void tail.then(() => {
      if (this.tails.get(userId) === tail) this.tails.delete(userId)
    })
    return run
  }

  /** Settles once no write of the user is queued or running (one queued meanwhile is waited for too). */
  async idle(userId: number): Promise<void> {
    for (let tail = this.tails.get(userId); tail; tail = this.tails.get(userId)) await tail
  }
}
