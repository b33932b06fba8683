import { isIP } from 'node:net'

/**
 * The key a client's address is counted under: an IPv4 address as it is (also when mapped into IPv6), an IPv6 address
 * by its /64, since one subscriber is handed a whole /64 and picks any address in it.
 */
export function clientKey(address: string): string {
  const plain = address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address
  if (isIP(plain) !== 6) return plain
  const [head, tail = ''] = plain.split('::')
  const groups = (part: string) => (part ? part.split(':') : [])
  const [before, after] = [groups(head), groups(tail)]
  // an embedded IPv4 tail (…:1.2.3.4) stands for two groups, and lies past the /64 anyway
  const missing = 8 - before.length - after.length - (after.concat(before).some((group) => group.includes('.')) ? 1 : 0)
  const full = plain.includes('::') ? [...before, ...Array<string>(Math.max(missing, 0)).fill('0'), ...after] : before
  return `${full
    .slice(0, 4)
    .map((group) => (group.replace(/^0+/, '') || '0').toLowerCase())
    .join(':')}::/64`
}
