import { Busy } from './pool.ts'

/**
 * Places for new resized copies, in line or being made: a client holds at most `perClient` at once, and one picture
 * at most `perPicture` of the sizes the app never asks for, so neither one client nor one picture's many sizes can
 * take the whole line. A copy already made costs no place.
 */
export class CopyPlaces {
  readonly #byClient = new Map<string, number>()
  readonly #byPicture = new Map<string, number>()

  constructor(
    private readonly perClient: number,
    private readonly perPicture: number,
  ) {}

  /** Runs the making of a new copy in a place; Busy when the client or (for an odd size) the picture has none. */
  async hold<T>(client: string, picture: string | undefined, make: () => Promise<T>): Promise<T> {
    if ((this.#byClient.get(client) ?? 0) >= this.perClient) throw new Busy()
    if (picture !== undefined && (this.#byPicture.get(picture) ?? 0) >= this.perPicture) throw new Busy()
    add(this.#byClient, client, 1)
    if (picture !== undefined) add(this.#byPicture, picture, 1)
    try {
      return await make()
    } finally {
      add(this.#byClient, client, -1)
      if (picture !== undefined) add(this.#byPicture, picture, -1)
    }
  }
}

function add(counts: Map<string, number>, key: string, by: number): void {
  const count = (counts.get(key) ?? 0) + by
  if (count > 0) counts.set(key, count)
  else counts.delete(key)
}
