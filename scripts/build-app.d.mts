/**
 * Types the exports of `build-app.mjs`; both build functions return the output folder.
 */
export function sourceHash(): string
export function buildAppIfStale(options?: { outDir?: string; quiet?: boolean }): string
export function buildAppForTests(): string
