/** No room for the work: the pool's line is full, or whoever asks has had their fill. */
export class Busy extends Error {}

/**
 * At most `size` jobs at once; the rest wait in turn, urgent ones first, and past `maxWaiting` in line a job is
 * refused with Busy rather than held in memory.
 */
export class Pool {
  #running = 0
  readonly #waiting: { resolve: () => void; urgent: boolean }[] = []
  constructor(
    private readonly size: number,
    private readonly maxWaiting = Infinity,
  ) {}

  async run<T>(job: () => Promise<T>, urgent = false): Promise<T> {
    if (this.#running >= this.size) {
      if (this.#waiting.length >= this.maxWaiting) throw new Busy()
      await new Promise<void>((resolve) => {
        const turn = { resolve, urgent }
        const at = urgent ? this.#waiting.findIndex((waiting) => !waiting.urgent) : -1
        if (at === -1) this.#waiting.push(turn)
        else this.#waiting.splice(at, 0, turn)
      })
    } else this.#running++
    try {
      return await job()
    } finally {
      const next = this.#waiting.shift()
      if (next) next.resolve()
      else this.#running--
    }
  }
}
