/*
 * Checks that a page answer joined from ready-made record texts is the same string as serialising
 * the records built one by one. Each case changes a few fields of one plain item and picks an
 * origin, then both ways are run on the same two items and compared.
 */
import { describe, expect, it } from 'vitest';
import { pageAnswerText, productRecord, recordText } from '../src/catalogue/records.ts';
import type { ListedItem } from '../src/data/repositories.ts';

/**
 * The base of every case. `attributes` is already JSON text here, not a list.
 */
const plain: ListedItem = {
  id: 7, sku: 'SKU-7', name: 'Aloe gel', price: 120, specialPrice: null, specialFromDate: null, specialToDate: null, weight: null,
  availableSizes: null, codeValue: null, attributes: '[{"code":"brand","value":"Dabur"}]', thumbnail: 'media/product/7.svg', thumbnailWrapped: false,
};

describe('a page answer put together from record texts', () => {
  it.each<[string, Partial<ListedItem>, string]>([
    ['a plain product', {}, 'http://127.0.0.1:8080'],
    ['a wrapped thumbnail', { thumbnailWrapped: true }, 'http://127.0.0.1:8080'],
    ['no thumbnail', { thumbnail: null, thumbnailWrapped: true }, 'http://shop.example'],
    ['an empty thumbnail', { thumbnail: '' }, 'http://shop.example'],
    ['a special price of 0, dated', { specialPrice: 0, specialFromDate: '2025-01-01', specialToDate: '2025-02-01' }, 'https://shop.example'],
    ['a special price with every other member', { specialPrice: 99.5, weight: 0.25, availableSizes: 'S,M', codeValue: 'C-1' }, 'https://shop.example'],
    ['text that looks like the thumbnail member', { name: '"thumbnail_image":null', attributes: '{"thumbnail_image":null}' }, 'https://shop.example'],
    ['quotes, backslashes, line separators and other scripts', { name: 'Bálm "x" \\ \u2028 \u{1F33F} मलहम', sku: '</script>' }, 'https://a.example:8443'],
    ['an address the JSON text has to escape', { thumbnailWrapped: true }, 'http://[::1]:8080/"\\'],
  ])('reads as the records made one by one: %s', (_, change, origin) => {
    // The second item has a different id and thumbnail and takes no part in the change, so a case
    // also shows that the changed record does not disturb the one after it.
    const items = [{ ...plain, ...change }, { ...plain, id: 8, sku: 'SKU-8', thumbnail: 'media/product/8.svg' }];
    // The record texts are made without the origin, which comes in only here. The thumbnail
    // address therefore has to be completed inside finished text, which is why some cases hold
    // text that looks like that member.
    const text = pageAnswerText(1234, items.map(recordText), origin);
    // Strings are compared, not parsed values, so the order of members and the escaping have to
    // agree as well.
    expect(text).toBe(JSON.stringify({ total_count: 1234, items: items.map((p) => productRecord(p, origin)) }));
  });

  it('of no records is an empty page', () => {
    expect(JSON.parse(pageAnswerText(0, [], 'http://x'))).toEqual({ total_count: 0, items: [] });
  });
});
