/*
 * Pins which texts isIdcardNo accepts as an identity-card number, through one table of accepted
 * and one of refused examples.
 */
import { describe, expect, it } from 'vitest'
import { isIdcardNo } from '../src/accounts/identity.ts'

describe('identity-card number', () => {
  // The check is of form only: 31 February passes, and the same 17 digits pass with 4, X or x at
  // the end, so the final character is not verified against them.
  it.each([
    ['an ordinary number', '320102199001011234'],
    ['a final X', '32010219900101123X'],
    ['a final x', '32010219900101123x'],
    ['day 31 in February', '320102199002311234'],
    ['a year from 3000 to 3999', '320102350012201234'],
    ['a year in the 1800s', '320102188012101234'],
    ['day 10, 20, 30 and 31', '320102200012301234'],
  ])('accepts %s', (_name, text) => expect(isIdcardNo(text)).toBe(true))

  // Year 2100 is refused although 3500 is accepted above.
  it.each([
    ['month 13', '320102199013011234'],
    ['month 00', '320102199000011234'],
    ['day 00', '320102199001001234'],
    ['day 32', '320102199001321234'],
    ['a first digit 0', '020102199001011234'],
    ['the year 2100', '320102210001011234'],
    ['17 characters', '32010219900101123'],
    ['19 characters', '3201021990010112345'],
    ['a letter before the end', '3201021990010112X4'],
    ['a final Y', '32010219900101123Y'],
    ['blanks around it', ' 320102199001011234'],
    ['the empty text', ''],
  ])('refuses %s', (_name, text) => expect(isIdcardNo(text)).toBe(false))
})
