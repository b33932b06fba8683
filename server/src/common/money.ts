/** Amounts are integer cents in the database and yuan numbers on the wire. */
export function yuan(cents: number): number {
  return Math.round(cents) / 100
}

export function yuanOrNull(cents: number | null): number | null {
  return cents === null ? null : yuan(cents)
}

/** Cents of a yuan amount as typed in a form (at most two decimals, checked before). */
export function cents(yuanAmount: number): number {
  return Math.round(yuanAmount * 100)
}

/** Yuan with two decimals, as payment providers write amounts ("28.10"). */
export function yuanText(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`
}

/** As `yuanText`, with a minus sign for an amount below zero ("-12.50"). */
export function signedYuanText(cents: number): string {
  return cents < 0 ? `-${yuanText(-cents)}` : yuanText(cents)
}

/** Cents of a yuan text with at most two decimals, exactly; undefined for anything else. */
export function centsOfYuanText(text: string): number | undefined {
  const match = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text)
  return match ? Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0')) : undefined
}
