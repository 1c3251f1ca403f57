/*
 * Pins the boundaries and the rounding of three pricing functions: whether a special price is in
 * force, which price then applies, and the percentage it takes off. The clock is passed in as a
 * function, so the window can be probed to the millisecond, and prices may be numbers or decimal
 * text.
 */
import { describe, expect, it } from 'vitest';
import { discountPercent, isSpecialInForce, priceInForce, type SpecialPriceFields } from '../../src/services/catalogue/price-rules';

const FROM = '2024-03-01T00:00:00.000Z';
const TO = '2024-03-31T23:59:59.999Z';
const from = Date.parse(FROM);
const to = Date.parse(TO);
const at = (ms: number) => () => ms;

describe('special-price rule', () => {
  const windowed: SpecialPriceFields = { special_price: 80, special_from_date: FROM, special_to_date: TO };

  it.each([
    ['a millisecond before the start', from - 1, false],
    ['at the start', from, true],
    ['a millisecond after the start', from + 1, true],
    ['a millisecond before the end', to - 1, true],
    ['at the end', to, true],
    ['a millisecond after the end', to + 1, false],
  ])('with both window ends, %s', (_, now, expected) => {
    expect(isSpecialInForce(windowed, at(now))).toBe(expected);
  });

  // The window counts only when both ends are given: with one missing or empty, the special price
  // holds even past a lone end date. Zero, in either form, is no special price.
  it.each<[string, SpecialPriceFields, boolean]>([
    ['only a start date, long before it', { special_price: 80, special_from_date: FROM }, true],
    ['only an end date that has passed', { special_price: 80, special_from_date: '', special_to_date: '2000-01-01T00:00:00Z' }, true],
    ['no dates', { special_price: '79.90' }, true],
    ['special price the number 0', { special_price: 0 }, false],
    ['special price a decimal text of zero', { special_price: '0.0000' }, false],
    ['special price the empty text', { special_price: '' }, false],
    ['special price null', { special_price: null, special_from_date: FROM, special_to_date: TO }, false],
    ['no special price member', {}, false],
    ['a window end that is no date', { special_price: 80, special_from_date: 'soon', special_to_date: TO }, false],
  ])('%s', (_, record, expected) => {
    // 86,400,000 ms is one day, so each record is judged a day before `FROM`.
    expect(isSpecialInForce(record, at(from - 86_400_000))).toBe(expected);
  });

  it('puts the special price in force only inside its window', () => {
    const record = { price: '120.0000', ...windowed };
    // Prices come back as they were given, the number 80 or the text '120.0000', without
    // conversion.
    expect(priceInForce(record, at(to))).toBe(80);
    expect(priceInForce(record, at(to + 1))).toBe('120.0000');
  });
});

describe('discount percentage', () => {
  // For 120 and 119.4 the exact figure is 0.6 / 120 = 0.5 percent, which must round to 1.
  it.each([
    [100, 75, 25],
    [3, 2, 33],
    [3, 1, 67],
    [8, 7, 13], // 12.5
    ['99.9000', '49.9500', 50],
    // true halves that the double quotient puts just below the half
    [120, 119.4, 1], // 0.5
    [60, 59.1, 2], // 1.5
    [100, 100, 0],
    [80, 90, -12], // -12.5: a half goes up, towards zero here
  ])('price %s, special price %s → %s', (price, special, expected) => {
    expect(discountPercent(price, special)).toBe(expected);
  });

  // A base price of 0 would divide by zero, and a null special price must not read as 100 percent
  // off.
  it.each([
    [0, 0],
    ['', 10],
    ['abc', 10],
    [100, null],
  ])('answers 0 when the prices give no percentage (%s, %s)', (price, special) => {
    expect(discountPercent(price, special)).toBe(0);
  });
});
