/*
 * Checks the readers that turn loosely shaped record data into values the app can use: members
 * holding JSON text, yes-no answers and ids. Each case passes a value straight in and compares the
 * result, so no case depends on another. Malformed members must give an empty list rather than an
 * exception, and two missing ids must not count as equal.
 */
import { describe, expect, it } from 'vitest';
import { configurableSelections, productAttributes, productImages } from '../../src/services/catalogue/json-members';
import { isYes } from '../../src/services/catalogue/yes-no';
import { sameId } from '../../src/services/catalogue/same-id';

describe('JSON-text members', () => {
  it('decodes well-formed members', () => {
    // The JSON number 10 comes back as the text '10', so a numeric attribute value reaches callers
    // as text.
    expect(productAttributes({ product_attributes: '[{"code":"brand","value":"Cipla"},{"code":"pack_size","value":10}]' })).toEqual([
      { code: 'brand', value: 'Cipla' },
      { code: 'pack_size', value: '10' },
    ]);
    expect(configurableSelections({ configurable_attributes: '{"selections":[{"attribute_label":"Pack Size"}]}' })).toEqual([
      { attribute_label: 'Pack Size' },
    ]);
    expect(productImages({ images: '[{"image":"a.jpg"},{"image":"b.jpg"}]' })).toEqual([{ image: 'a.jpg' }, { image: 'b.jpg' }]);
  });

  it('keeps the good entries of a list and drops the others', () => {
    // Of the four entries, null and 7 are not objects and the sku entry has no value, so just the
    // brand is left. One bad entry must not cost the whole list.
    expect(productAttributes({ product_attributes: '[null,{"code":"sku"},{"code":"brand","value":"X"},7]' })).toEqual([
      { code: 'brand', value: 'X' },
    ]);
    expect(productImages({ images: '[{"image":null},{"image":"c.jpg"}]' })).toEqual([{ image: 'c.jpg' }]);
  });

  it.each([
    ['text that does not parse', '[{"code":'],
    ['the empty text', ''],
    ['null', null],
    ['a missing member', undefined],
    ['an object where a list belongs', '{"code":"brand","value":"X"}'],
    ['a JSON text of a text', '"[]"'],
  ])('answers an empty value for %s', (_, member) => {
    // The same odd member goes through all three readers. The text '"[]"' does parse, but to a
    // string rather than a list, so it counts as empty too.
    expect(productAttributes({ product_attributes: member })).toEqual([]);
    expect(productImages({ images: member })).toEqual([]);
    expect(configurableSelections({ configurable_attributes: member })).toEqual([]);
  });

  it('answers no selections when `selections` is missing or no list', () => {
    expect(configurableSelections({ configurable_attributes: '{}' })).toEqual([]);
    expect(configurableSelections({ configurable_attributes: '{"selections":"Pack Size"}' })).toEqual([]);
    // Here the list stands at the top level, without the object that should hold `selections`, so
    // its entry is not picked up.
    expect(configurableSelections({ configurable_attributes: '[{"attribute_label":"Pack Size"}]' })).toEqual([]);
  });
});

describe('yes-no answer', () => {
  // Truthiness decides, not meaning: the text 'false', an empty list and { exists: false } are all
  // yes.
  it.each([true, 1, -2, 'yes', 'false', [], {}, { exists: false }])('%j is yes', (answer) => {
    expect(isYes(answer)).toBe(true);
  });
  it.each([false, null, 0, '', undefined, Number.NaN])('%j is no', (answer) => {
    expect(isYes(answer)).toBe(false);
  });
});

describe('loose ids', () => {
  // Ids compare as text: 12 matches '12', but '012' does not match '12' although both read as the
  // number 12. A missing id matches nothing, not even another missing one.
  it.each([
    [12, '12', true],
    ['12', '12', true],
    [12, 13, false],
    ['12', '012', false],
    [null, null, false],
    [undefined, '', false],
  ])('%j and %j: %s', (a, b, expected) => {
    expect(sameId(a, b)).toBe(expected);
  });
});
