/**
 * A well-formed identity-card number, as the identity screen and the server both accept it: 18 characters, a first
 * digit 1-9, a year starting 18, 19, 20 or 3, a month 01-12 and a day 01-31. The check digit is not verified and the
 * day is not matched to the month, so 0231 passes.
 */
const IDCARD_NO = /^[1-9]\d{5}(?:18|19|20|3\d)\d{2}(?:0[1-9]|1[0-2])(?:[0-2][1-9]|10|20|30|31)\d{3}[\dXx]$/

export function isIdcardNo(text: string): boolean {
  return IDCARD_NO.test(text)
}
