import type { City, CityGroup } from '@hyh/contract'

/** A city as the history keeps it: at least its name and code. */
export type CityEntry = Pick<City, 'name' | 'code'> & Partial<City>

export const HISTORY_SIZE = 5

/**
 * Cities for a typed text (trimmed, lower case): a single letter a-z is the whole group of that letter when there is
 * one; otherwise every city whose name, full pinyin or initials begin with the text, taken literally, in group order.
 */
export function searchCities(groups: CityGroup[], typed: string): City[] {
  const text = typed.trim().toLowerCase()
  if (!text) return []
  const found: City[] = []
  for (const group of groups) {
    if (/^[a-z]$/.test(text) && group.idx === text.toUpperCase()) return [...group.citys]
    for (const city of group.citys) {
      const begins = (value: string | undefined) => !!value && value.toLowerCase().startsWith(text)
      if (begins(city.name) || begins(city.city_pinyin) || begins(city.py)) found.push(city)
    }
  }
  return found
}

/** The chosen city in front, no later entry with its code, at most five. */
export function pushHistory(history: CityEntry[], city: CityEntry): CityEntry[] {
  return [city, ...history.filter((entry) => entry.code !== city.code)].slice(0, HISTORY_SIZE)
}

/** The stored history as an array of cities; anything else counts as none. */
export function readHistory(stored: unknown): CityEntry[] {
  if (!Array.isArray(stored)) return []
  return stored.filter(
    (entry): entry is CityEntry => !!entry && typeof entry === 'object' && typeof entry.name === 'string' && entry.code != null,
  )
}
