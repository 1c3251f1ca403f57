/*
 * Runs two string helpers over tables of input and expected output. The first strips brackets and
 * double quotes and answers undefined, null or a number with an empty string. The second restores
 * apostrophes but leaves &amp; as it stands.
 */
import { describe, expect, test } from 'vitest';
import { replaceQuotes, replaceSingleQuote } from '../src/services/text-filters';

describe('text filters', () => {
  test.each([
    ['["https://img.example/p/12.jpg"]', 'https://img.example/p/12.jpg'],
    ['https://img.example/p/12.jpg', 'https://img.example/p/12.jpg'],
    ['[["a"]]"', 'a'],
    ['', ''],
    [undefined, ''],
    [null, ''],
    [42, ''],
  ])('replaceQuotes(%j) is %j', (text, expected) => {
    expect(replaceQuotes(text)).toBe(expected);
  });

  test.each([
    ['Women&apos;s Health &amp; Men&apos;s Care', "Women's Health &amp; Men's Care"],
    ['&apos;&apos;', "''"],
    ['no quotes', 'no quotes'],
    ['', ''],
    [undefined, ''],
  ])('replaceSingleQuote(%j) is %j', (text, expected) => {
    expect(replaceSingleQuote(text)).toBe(expected);
  });
});
