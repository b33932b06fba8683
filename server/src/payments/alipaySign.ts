/** Alipay's signed content: the pairs sorted by key, `k=v` joined by "&", values not encoded, empty ones left out. */
export function alipaySignContent(params: Record<string, string>, leaveOut: readonly string[]): string {
  return Object.keys(params)
    .filter((key) => !leaveOut.includes(key) && params[key] !== '')
    .sort()
    .map((key) => `${key}=${params[key]}`)
    .join('&')
}
