import type { Env } from '../common/settings.ts'

export interface MapSettings {
  /** web key of the map service (32 hex characters); the geocoding stand-in answers only this key */
  mapKey: string
  /** address of the map service the app calls; empty means this server, whose stand-in answers */
  mapUrl: string
}

/** The map service that places addresses (the jobs' stores, the app's city). */
export function mapSettings(env: Env): MapSettings {
  // not a secret: the web key of the map service is handed to every app
  return { mapKey: env.MAP_KEY ?? '0'.repeat(32), mapUrl: env.MAP_URL ?? '' }
}
