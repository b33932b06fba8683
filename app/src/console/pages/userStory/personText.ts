/** A person as the console names them: nickname, phone and number, or 无. */
export const personText = (p: { id: number; nickname: string; phone: string } | null): string =>
  p ? `${p.nickname || '未设置昵称'} ${p.phone}（#${p.id}）` : '无'

/** The user a console address names: `#/user?id=12`. */
export function userIdOfHash(hash: string): number | undefined {
  const id = Number(/[?&]id=(\d{1,10})(&|$)/.exec(hash)?.[1])
  return Number.isSafeInteger(id) && id > 0 ? id : undefined
}
