/** Amounts, apart from the date formats so that screens needing only these do not load the date library. */

/** An amount in yuan as whole cents, so sums and differences stay exact; absent or unreadable amounts are 0. */
export function cents(value: number | string | null | undefined): number {
  const amount = Number(value)
  return Number.isFinite(amount) ? Math.round(amount * 100) : 0
}

/** Whole cents written as yuan with two decimals, built from the integer so no float rounding shows. */
export function centsText(value: number): string {
  const whole = Math.abs(Math.round(value))
  const text = `${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`
  return value < 0 && whole > 0 ? `-${text}` : text
}

/** An amount in yuan written with two decimals; absent or unreadable amounts read 0.00. */
export function money(value: number | string | null | undefined): string {
  return centsText(cents(value))
}
