/** Comparable text of a version: each dot-separated segment padded with zeros to 4 characters. */
export function toNum(version: string | number): string {
  return String(version)
    .split('.')
    .map((segment) => segment.padStart(4, '0'))
    .join('')
}

/** 0 when equal, 1 when `other` is newer than `installed`, -1 when it is older. */
export function compareVersion(installed: string | number, other: string | number): 0 | 1 | -1 {
  const a = toNum(installed)
  const b = toNum(other)
  if (a === b) return 0
  return a > b ? -1 : 1
}
