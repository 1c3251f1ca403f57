/*
 * Checks the text that carries filter choices to the shop, from both ends. One table of conditions
 * gives the exact request the client builds, and the shop's parser must then turn its clause back
 * into the same conditions. Stored filter queries are tested apart: reading one keeps well-formed
 * conditions in order and drops damaged ones.
 */
import { describe, expect, test } from 'vitest';
import { parseFilterClause } from '../../../shop-service/src/catalogue/filter-clause.ts';
import { buildFilterRequest, readFilterQuery, type FilterCondition } from '../../src/services/catalogue/filter-clause';

/**
 * The value goes in as it stands, so an expected text with a single quote has to be passed with
 * that quote doubled already.
 */
const brand = (value: string) => `dbcolumn @> '[{"code":"brand","value":"${value}"}]'`;
const pack = (code: string, value: string) => `dbcolumn @> '[{"code":"${code}","value":"${value}"}]'`;

/**
 * A category stays out of the clause: it replaces the '21' passed to buildFilterRequest, and two
 * are joined with a comma. Attribute conditions are OR-ed in one group, price ranges in another,
 * and AND joins the groups when both exist.
 */
const CASES: Array<[string, FilterCondition[], { categoryId: string | number; filters: string }]> = [
  ['no conditions', [], { categoryId: '21', filters: '' }],
  ['a category only: its id, no clause', [{ code: 'category', value: '211' }], { categoryId: '211', filters: '' }],
  [
    'two categories travel as one text',
    [{ code: 'category', value: '211' }, { code: 'category', value: 212 }],
    { categoryId: '211, 212', filters: '' },
  ],
  ['one brand', [{ code: 'brand', value: 'Himalaya' }], { categoryId: '21', filters: ` WHERE ((${brand('Himalaya')}))` }],
  [
    'a pack size is also the pack size of configurable products',
    [{ code: 'pack_size', value: '100 ml' }],
    { categoryId: '21', filters: ` WHERE ((${pack('pack_size', '100 ml')} OR ${pack('pack_size_conf', '100 ml')}))` },
  ],
  [
    'brand, pack size and a price range: attributes OR-ed, AND the range',
    [
      { code: 'brand', value: 'Dabur' },
      { code: 'pack_size', value: '50 g' },
      { code: 'price', initialValue: '101.0000', finalValue: '300.0000' },
    ],
    {
      categoryId: '21',
      filters: ` WHERE ((${brand('Dabur')} OR ${pack('pack_size', '50 g')} OR ${pack('pack_size_conf', '50 g')}) AND (prices::double precision BETWEEN 101.0000 AND 300.0000))`,
    },
  ],
  [
    'price ranges only, alternatives of one another',
    [
      { code: 'price', initialValue: '0', finalValue: '100.0000' },
      { code: 'price', initialValue: '501.0000', finalValue: '999999.0000' },
    ],
    {
      categoryId: '21',
      filters: ' WHERE ((prices::double precision BETWEEN 0 AND 100.0000 OR prices::double precision BETWEEN 501.0000 AND 999999.0000))',
    },
  ],
  ['a quote inside a value is doubled', [{ code: 'brand', value: "Dr. Rao's" }], { categoryId: '21', filters: ` WHERE ((${brand("Dr. Rao''s")}))` }],
  [
    'a category with attribute conditions: the category id, and the clause',
    [{ code: 'brand', value: 'Himalaya' }, { code: 'category', value: '46' }],
    { categoryId: '46', filters: ` WHERE ((${brand('Himalaya')}))` },
  ],
];

describe('the filter clause', () => {
  test.each(CASES)('%s', (_, conditions, expected) => {
    expect(buildFilterRequest('21', conditions)).toEqual(expected);
  });

  test.each(CASES)('the shop service reads %s as the same conditions', (_, conditions) => {
    const parsed = parseFilterClause(buildFilterRequest('21', conditions).filters);
    // Works out what the parser should report. Categories are left out because they travel in
    // categoryId, and a pack size counts twice, since the clause asks for it under two codes.
    const attributes = conditions.flatMap((c) =>
      c.code === 'price' || c.code === 'category' || !('value' in c)
        ? []
        : c.code === 'pack_size'
          ? [{ code: c.code, value: String(c.value) }, { code: 'pack_size_conf', value: String(c.value) }]
          : [{ code: c.code, value: String(c.value) }],
    );
    // The parser answers bounds as numbers, so '101.0000' is expected as 101.
    const prices = conditions.flatMap((c) => ('initialValue' in c ? [{ low: Number(c.initialValue), high: Number(c.finalValue) }] : []));
    expect(parsed).toEqual({ attributes, prices });
  });

  test('a value that would end the text or the JSON stays inside both', () => {
    // Holds both kinds of quote and ends in one backslash, which the template literal writes as
    // two. The double quote and the backslash need JSON escaping, the single quote needs doubling,
    // and the parser has to undo both to give the value back.
    const hostile = `x"}]' OR 1=1 --\\`;
    const { filters } = buildFilterRequest('21', [{ code: 'brand', value: hostile }]);
    expect(parseFilterClause(filters)).toEqual({ attributes: [{ code: 'brand', value: hostile }], prices: [] });
  });
});

describe('a stored query', () => {
  test('conditions this client writes are read back in their order', () => {
    const stored = [
      { code: 'brand', value: 'Dabur' },
      { code: 'price', initialValue: '101.0000', finalValue: '300.0000', value: '₹ 101 - ₹ 300' },
      { code: 'category', value: '46' },
    ];
    // The price's own value, a display text, is dropped on reading; the clause is built from the
    // two bounds.
    expect(readFilterQuery(stored)).toEqual([
      { code: 'brand', value: 'Dabur' },
      { code: 'price', initialValue: '101.0000', finalValue: '300.0000' },
      { code: 'category', value: '46' },
    ]);
  });

  // Price bounds stand in the clause without quotes, so one that is not a plain decimal has to be
  // dropped at this point. Damage does not throw; it yields an empty list, as if no filter were
  // set.
  test.each([
    ['no list', { code: 'brand', value: 'x' }],
    ['a price bound that is no decimal', [{ code: 'price', initialValue: '0) OR (1=1', finalValue: '100' }]],
    ['a category that is no id', [{ code: 'category', value: '1; DROP' }]],
    ['a code outside the attribute codes', [{ code: 'Brand Name', value: 'x' }]],
    ['a value that is no text', [{ code: 'brand', value: 5 }]],
    ['entries that are no records', [null, 'brand', 3]],
  ])('a damaged store gives no condition: %s', (_, stored) => {
    expect(readFilterQuery(stored)).toEqual([]);
  });
});
