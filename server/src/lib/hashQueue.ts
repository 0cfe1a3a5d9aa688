import { CODE_TOO_MANY, MSG_TOO_MANY, Refusal } from './http'

/**
 * Password hashing takes much memory and a thread of the pool that also reads files.
 * A few hashes run at once, a bounded number wait, and beyond that the caller is refused
 * at once, so a burst of sign-ins cannot starve the rest of the server.
 */
export class HashQueue {
  private running = 0
  private readonly waiting: (() => void)[] = []

  constructor(
    readonly concurrency: number,
    readonly limit: number,
  ) {
    if (!(concurrency >= 1)) throw new Error(`expected a hash concurrency of at least 1, got ${concurrency}`)
  }

  /** Whether a task given now would run or wait rather than be refused. */
  hasRoom(): boolean {
    return this.running < this.concurrency || this.waiting.length < this.limit
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running < this.concurrency) this.running += 1
    else if (this.waiting.length < this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve))
    else throw new Refusal(CODE_TOO_MANY, MSG_TOO_MANY)
    try {
      return await task()
    } finally {
      // The slot passes straight to the next in line.
      const next = this.waiting.shift()
      if (next) next()
      else this.running -= 1
    }
  }
}
