export function sourceHash(): string
export function buildAppIfStale(options?: { quiet?: boolean }): boolean
