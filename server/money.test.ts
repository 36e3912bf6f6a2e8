/*
 * Pins the conversions between whole fen and yuan text, and the form-field check built on them.
 * `MAX_FEN` is tried in both directions, and '100000000.00', one fen more, is refused.
 */
import { describe, expect, it } from 'vitest'
import { ApiError } from './envelope'
import { fenToText, MAX_FEN, requireFen, textToFen } from './money'

describe('money', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1250, '12.50'],
    [100, '1.00'],
    [-5, '-0.05'],
    [-12345, '-123.45'],
    [MAX_FEN, '99999999.99'],
  ])('%d fen is "%s"', (fen, text) => {
    expect(fenToText(fen)).toBe(text)
  })

  it.each([0.5, NaN, Infinity])('refuses %d fen, which is not a whole number', (fen) => {
    expect(() => fenToText(fen)).toThrow()
  })

  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['12.50', 1250],
    [' 0.01 ', 1],
    ['0', 0],
    ['99999999.99', MAX_FEN],
  ])('"%s" is %d fen', (text, fen) => {
    expect(textToFen(text)).toBe(fen)
  })

  it.each(['', '-1', '+1', '1.234', '.5', '5.', '1e3', '0x10', '1,000', '12.5元', '100000000.00', 'NaN'])('"%s" is not an amount', (text) => {
    expect(textToFen(text)).toBeNull()
  })

  it('every amount survives the round trip', () => {
    // The values sit where the digits carry or need a leading zero: 9 becomes "0.09", 99 "0.99",
    // 100 "1.00".
    for (const fen of [0, 1, 9, 10, 99, 100, 101, 123456789, MAX_FEN]) expect(textToFen(fenToText(fen))).toBe(fen)
  })

  it('requireFen refuses with the given message below the minimum or when not an amount', () => {
    expect(requireFen('0.01', '金额有误', 1)).toBe(1)
    // '0' is a proper amount but below the minimum of 1 fen, 'abc' is none; both get the same
    // message.
    for (const text of ['0', 'abc']) {
      expect(() => requireFen(text, '金额有误', 1)).toThrow(new ApiError('金额有误'))
    }
  })
})
