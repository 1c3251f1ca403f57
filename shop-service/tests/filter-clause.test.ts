/*
 * Checks the parser that turns a client's WHERE text into a structured filter, and the product
 * query built from that filter, with PGlite as the PostgreSQL to compare against. The first suites
 * fix which texts are accepted or refused, and the engine confirms that one list of refused texts
 * is runnable SQL. The last suite loads the same fixture rows into PGlite and into the shop's
 * repositories, generates random clauses, runs the raw text on one side and the parsed filter on
 * the other, and expects the same ids and totals. PGlite holds the price already worked out for a
 * fixed moment, while the shop must work it out itself.
 */
import { PGlite } from '@electric-sql/pglite';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  MAX_CLAUSE_LENGTH,
  MAX_CLAUSE_TESTS,
  parseFilterClause,
  type FilterClause,
} from '../src/catalogue/filter-clause.ts';
import type { AttributeEntry, NewProduct, Repositories } from '../src/data/repositories.ts';
import { testRepositories } from './helpers.ts';

/**
 * The value goes in as it is, so the caller escapes it: a single quote has to arrive doubled for
 * the SQL literal, and a backslash doubled for the JSON inside it.
 */
const brand = (value: string) => `dbcolumn @> '[{"code":"brand","value":"${value}"}]'`;
const pack = (value: string) => `dbcolumn @> '[{"code":"pack_size","value":"${value}"}]'`;
/**
 * The bounds are text, not numbers, so that a test can also pass forms such as '101.0000', '1+1'
 * or a subquery.
 */
const price = (low: string, high: string) => `prices::double precision BETWEEN ${low} AND ${high}`;

describe('accepted clauses', () => {
  it.each<[string, string, FilterClause]>([
    ['no filters', '', { attributes: [], prices: [] }],
    ['only blanks', '   ', { attributes: [], prices: [] }],
    ['one brand', ` WHERE ((${brand('Himalaya')}))`, { attributes: [{ code: 'brand', value: 'Himalaya' }], prices: [] }],
    [
      'a brand, a pack size with its configurable twin, and a price range',
      ` WHERE ((${brand('Himalaya')} OR ${pack('100 ml')} OR dbcolumn @> '[{"code":"pack_size_conf","value":"100 ml"}]') AND (${price('101.0000', '300.0000')}))`,
      {
        attributes: [
          { code: 'brand', value: 'Himalaya' },
          { code: 'pack_size', value: '100 ml' },
          { code: 'pack_size_conf', value: '100 ml' },
        ],
        prices: [{ low: 101, high: 300 }],
      },
    ],
    [
      'only price ranges',
      ` WHERE ((${price('0', '100.0000')} OR ${price('501.0000', '999999.0000')}))`,
      { attributes: [], prices: [{ low: 0, high: 100 }, { low: 501, high: 999999 }] },
    ],
    ['a doubled quote inside the text', ` WHERE ((${brand("Dr. Rao''s")}))`, { attributes: [{ code: 'brand', value: "Dr. Rao's" }], prices: [] }],
    ['an entity inside the text', ` WHERE ((${brand('Mother&apos;s Touch')}))`, { attributes: [{ code: 'brand', value: 'Mother&apos;s Touch' }], prices: [] }],
    [
      'JSON escapes and members in the other order',
      ` WHERE ((dbcolumn @> '[{"value":"A \\"B\\" \\u00e9","code":"brand"}]'))`,
      { attributes: [{ code: 'brand', value: 'A "B" é' }], prices: [] },
    ],
    ['a backslash, which a standard text literal keeps', ` WHERE ((${brand('C:\\\\x')}))`, { attributes: [{ code: 'brand', value: 'C:\\x' }], prices: [] }],
    [
      'other whitespace between tokens',
      `\nWHERE(\t(dbcolumn@>'[{"code":"brand","value":"X"}]'\nOR  ${brand('Y')} )\n AND (prices :: double   precision BETWEEN 1 AND 2.5))  `,
      { attributes: [{ code: 'brand', value: 'X' }, { code: 'brand', value: 'Y' }], prices: [{ low: 1, high: 2.5 }] },
    ],
    [
      'the CAST spelling of the price test',
      ` WHERE ((CAST(prices AS double precision) BETWEEN 101.0000 AND 300.0000))`,
      { attributes: [], prices: [{ low: 101, high: 300 }] },
    ],
  ])('%s', (_case, text, expected) => {
    // In the backslash case the four backslashes of the source are two in the clause; the SQL
    // literal keeps both and the JSON reads them as one. Entities such as &apos; are not decoded
    // but compared as written.
    expect(parseFilterClause(text)).toEqual(expected);
  });

  it(`takes ${MAX_CLAUSE_TESTS} tests but not one more`, () => {
    // Builds n tests with distinct values in a single OR group, so that only their number changes
    // between the two checks.
    const clause = (n: number) => ` WHERE ((${Array.from({ length: n }, (_, i) => brand(`B${i}`)).join(' OR ')}))`;
    expect(parseFilterClause(clause(MAX_CLAUSE_TESTS)).attributes).toHaveLength(MAX_CLAUSE_TESTS);
    // The message is checked so that a refusal for length, or for any other reason, does not pass
    // as the limit on tests.
    expect(() => parseFilterClause(clause(MAX_CLAUSE_TESTS + 1))).toThrow(/too many/);
  });

  it(`refuses a clause longer than ${MAX_CLAUSE_LENGTH} characters`, () => {
    // Blanks after a clause are allowed, so the padding leaves it valid in every respect but its
    // length, which is one character over the limit.
    const text = ` WHERE ((${brand('x'.repeat(200))}))`.padEnd(MAX_CLAUSE_LENGTH + 1, ' ');
    expect(() => parseFilterClause(text)).toThrow(/too long/);
  });
});

/** Clauses PostgreSQL runs on the fixture table but this shop must refuse. */
const RUNNABLE_BUT_REFUSED: [string, string][] = [
  ['an OR that is always true', ` WHERE ((${brand('Himalaya')}) OR 1=1)`],
  ['an always-true test inside the group', ` WHERE ((${brand('Himalaya')} OR 1=1))`],
  ['a subquery as the contained value', ` WHERE ((dbcolumn @> (SELECT dbcolumn FROM rows LIMIT 1)))`],
  ['a subquery in a price bound', ` WHERE ((${price('(SELECT 0)', '100')}))`],
  ['a sleeping function', ` WHERE ((${brand('x')}) OR pg_sleep(0) IS NOT NULL)`],
  ['a function in a price bound', ` WHERE ((${price('abs(-1)', '100')}))`],
  ['a function around the column', ` WHERE ((jsonb_strip_nulls(dbcolumn) @> '[{"code":"brand","value":"x"}]'))`],
  ['another column', ` WHERE ((extra @> '[{"code":"brand","value":"x"}]'))`],
  ['another column in the price test', ` WHERE ((id::double precision BETWEEN 0 AND 100))`],
  ['a line comment', ` WHERE ((${brand('x')})) -- hidden`],
  ['a block comment', ` WHERE ((${brand('x')} /* hidden */))`],
  ['a comment hiding the rest of the clause', ` WHERE ((${brand('x')} OR TRUE)) --)`],
  ['a second statement', ` WHERE ((${brand('x')})); SELECT 1`],
  ['a trailing statement separator', ` WHERE ((${brand('x')}));`],
  ['a price cast to another type', ` WHERE ((prices::numeric BETWEEN 0 AND 100))`],
  ['a price without its cast', ` WHERE ((prices::double precision BETWEEN 0 AND 100 AND TRUE))`],
  ['an expression as a bound', ` WHERE ((${price('1+1', '100')}))`],
  ['a negative bound', ` WHERE ((${price('-1', '100')}))`],
  ['a bound in exponent form', ` WHERE ((${price('1e2', '100')}))`],
  ['a NOT before a test', ` WHERE ((NOT ${brand('x')}))`],
  ['a contained test', ` WHERE ((dbcolumn <@ '[{"code":"brand","value":"x"}]'))`],
  ['an object instead of an array', ` WHERE ((dbcolumn @> '{"code":"brand","value":"x"}'))`],
  ['an array of two objects', ` WHERE ((dbcolumn @> '[{"code":"brand","value":"x"},{"code":"brand","value":"y"}]'))`],
  ['an object without a value', ` WHERE ((dbcolumn @> '[{"code":"brand"}]'))`],
  ['an empty object, which every row contains', ` WHERE ((dbcolumn @> '[{}]'))`],
  ['an object with a further member', ` WHERE ((dbcolumn @> '[{"code":"brand","value":"x","extra":1}]'))`],
  ['a value that is a number', ` WHERE ((dbcolumn @> '[{"code":"brand","value":5}]'))`],
  ['an escape-string literal', ` WHERE ((dbcolumn @> E'[{"code":"brand","value":"x"}]'))`],
  ['a dollar-quoted literal', ` WHERE ((dbcolumn @> $$[{"code":"brand","value":"x"}]$$))`],
  ['two AND groups', ` WHERE ((${brand('x')}) AND (${price('0', '1')}) AND (${price('0', '1')}))`],
  ['the price group first', ` WHERE ((${price('0', '100')}) AND (${brand('x')}))`],
  ['a keyword in lower case', ` where ((${brand('x')}))`],
  ['an AND inside the attribute group', ` WHERE ((${brand('x')} AND ${brand('y')}))`],
  ['a missing group parenthesis', ` WHERE (${brand('x')})`],
  ['a UNION', ` WHERE ((${brand('x')})) UNION SELECT id FROM rows`],
];

/**
 * Kept apart because nothing is claimed here about PostgreSQL: these texts are only given to the
 * parser. An unterminated text, for instance, could not run at all.
 */
const REFUSED: [string, string][] = [
  ['no WHERE', ` ((${brand('x')}))`],
  ['an unterminated text', ` WHERE ((dbcolumn @> '[{"code":"brand","value":"x"}]))`],
  ['a single quote that is not doubled', ` WHERE ((${brand("Rao's")}))`],
  ['text that is not JSON', ` WHERE ((dbcolumn @> 'brand'))`],
  ['an empty group', ' WHERE (())'],
  ['an empty clause body', ' WHERE ()'],
  ['an unbalanced parenthesis', ` WHERE ((${brand('x')})`],
  ['a code outside the allowed form', ` WHERE ((dbcolumn @> '[{"code":"Brand Name","value":"x"}]'))`],
  ['a NUL character in the value', ` WHERE ((dbcolumn @> '[{"code":"brand","value":"\\u0000"}]'))`],
  ['a dangling OR', ` WHERE ((${brand('x')} OR))`],
  ['a keyword glued to a number', ` WHERE ((prices::double precision BETWEEN 0AND 100))`],
];

describe('refused clauses', () => {
  let pg: PGlite;
  beforeAll(async () => {
    pg = new PGlite();
    // The columns id and extra exist so that clauses naming a wrong column still run, which leaves
    // the refusal to the parser. prices is text, as the cast in the clauses expects.
    await pg.exec(`CREATE TABLE rows (id int, extra jsonb, prices text, dbcolumn jsonb);
      INSERT INTO rows VALUES (1, '[]', '10.5', '[{"code":"brand","value":"x"}]')`);
  });
  afterAll(async () => pg.close());

  it.each(RUNNABLE_BUT_REFUSED)('refuses %s, which PostgreSQL would run', async (_case, text) => {
    // Proves first that the text is valid SQL, so a typing error in the list fails here instead of
    // passing as a refusal. exec() takes several statements at once, which the case with a second
    // statement needs.
    await expect(pg.exec(`SELECT id FROM rows${text}`)).resolves.toBeDefined();
    expect(() => parseFilterClause(text)).toThrow();
  });

  it.each(REFUSED)('refuses %s', (_case, text) => {
    expect(() => parseFilterClause(text)).toThrow();
  });
});

interface FixtureRow {
  id: number;
  attributes: AttributeEntry[];
  price: number;
  /**
   * The special price, its start and its end. Row 11 has a start in the past and no end, and so
   * pays its special price of 600.
   */
  special?: [number, string | null, string | null];
  /** what the customer pays at NOW, by the special-price rule */
  pays: number;
}

/**
 * Fixed, so that the special prices do not depend on the day of the run. At this moment row 4 is
 * inside its period and pays 280, row 7's ended in 2021 so it pays 501, and row 12's starts in
 * 2030 so it pays 1200. Row 8 shows that a special price of 0 is not applied.
 */
const NOW = new Date('2025-06-01T12:00:00.000Z');
const a = (code: string, value: string) => ({ code, value });
/**
 * Prices lie on and just beside the bounds of the ranges used below: 100.5 falls between 0–100 and
 * 101–300 and is in neither, and 300.0001 is just past 300. Some brands differ only in case or by
 * a trailing blank, so a query that folded or trimmed them would select other rows than
 * PostgreSQL.
 */
const FIXTURE: FixtureRow[] = [
  { id: 1, attributes: [a('brand', 'Himalaya'), a('pack_size', '100 ml')], price: 99.5, pays: 99.5 },
  { id: 2, attributes: [a('brand', 'Himalaya'), a('pack_size', '200 ml')], price: 180, pays: 180 },
  { id: 3, attributes: [a('brand', 'Dabur'), a('pack_size_conf', '100 ml'), a('pack_size_conf', '200 ml')], price: 250, pays: 250 },
  { id: 4, attributes: [a('brand', 'Dabur'), a('pack_size', '50 g')], price: 320, special: [280, '2020-01-01T00:00:00.000Z', '2099-01-01T00:00:00.000Z'], pays: 280 },
  { id: 5, attributes: [a('brand', 'Mother&apos;s Touch')], price: 100, pays: 100 },
  { id: 6, attributes: [a('brand', "Dr. Rao's"), a('manufacturer_name', 'Rao Remedies Pvt Ltd')], price: 100.5, pays: 100.5 },
  { id: 7, attributes: [a('brand', 'Say "hi"'), a('pack_size', '1 l')], price: 501, special: [450, '2020-01-01T00:00:00.000Z', '2021-01-01T00:00:00.000Z'], pays: 501 },
  { id: 8, attributes: [a('brand', 'Ünïcode ✓'), a('pack_size', '100 ml')], price: 300, special: [0, null, null], pays: 300 },
  { id: 9, attributes: [a('brand', 'C:\\path 100%_')], price: 300.0001, pays: 300.0001 },
  { id: 10, attributes: [a('brand', ''), a('pack_size', '100 ml')], price: 0, pays: 0 },
  { id: 11, attributes: [a('manufacturer_name', 'Himalaya')], price: 750, special: [600, '2021-01-01T00:00:00.000Z', null], pays: 600 },
  { id: 12, attributes: [], price: 1200, special: [1100, '2030-01-01T00:00:00.000Z', '2031-01-01T00:00:00.000Z'], pays: 1200 },
  { id: 13, attributes: [a('brand', 'himalaya')], price: 101, pays: 101 },
  { id: 14, attributes: [a('brand', 'Himalaya '), a('pack_size', '100 ml')], price: 999999, pays: 999999 },
];

/** Names that sort one way as written, another with case folded, and neither by id */
const fixtureName = (id: number) => `${id % 3 === 0 ? 'fixture' : 'Fixture'} ${String.fromCharCode(90 + (id % 5))}${id}`;

function fixtureProduct(row: FixtureRow): NewProduct {
  return {
    id: row.id, sku: `F${row.id}`, name: fixtureName(row.id), typeId: 'simple', parentId: null, visible: true,
    price: row.price, specialPrice: row.special?.[0] ?? null, specialFromDate: row.special?.[1] ?? null,
    specialToDate: row.special?.[2] ?? null, weight: null, availableSizes: null, codeValue: null,
    attributes: row.attributes, configurableAttributes: null, description: null, thumbnail: null,
    thumbnailWrapped: false, images: [], stockQty: 1, isInStock: true, maxSaleQty: null, categoryIds: [10],
  };
}

describe('the query built from a clause selects what PostgreSQL selects', () => {
  let pg: PGlite;
  let repos: Repositories;

  beforeAll(async () => {
    pg = new PGlite();
    await pg.exec('CREATE TABLE rows (id int PRIMARY KEY, name text NOT NULL, prices text NOT NULL, dbcolumn jsonb NOT NULL)');
    for (const row of FIXTURE) {
      // The price stored here is the one already worked out for NOW, so the clause's plain price
      // test needs no rule for special prices.
      await pg.query('INSERT INTO rows VALUES ($1, $2, $3, $4)', [row.id, fixtureName(row.id), String(row.pays), JSON.stringify(row.attributes)]);
    }
    repos = await testRepositories();
    // Category 10 lies under category 2, which lets a later test ask for both at once.
    await repos.categories.insertMany([
      { id: 2, parentId: null, name: 'Root', position: 1 },
      { id: 10, parentId: 2, name: 'All', position: 1 },
    ]);
    await repos.products.insertMany(FIXTURE.map(fixtureProduct));
  });
  afterAll(async () => {
    await pg.close();
    await repos.close();
  });

  const fixtureValues = [...new Set(FIXTURE.flatMap((r) => r.attributes.map((e) => e.value)))];
  // Three draws in four take a value that some row has, so that many clauses match something; the
  // rest are arbitrary text that tries the escaping. NUL is left out because jsonb cannot hold it.
  const value = fc.oneof(
    { weight: 3, arbitrary: fc.constantFrom(...fixtureValues) },
    { weight: 1, arbitrary: fc.string({ unit: 'grapheme', maxLength: 12 }).filter((s) => !s.includes('\u0000')) },
  );
  // A price range is one of four fixed ones or a random one. The random fraction is added to the
  // lower bound only, so 5 and 5 with fraction 1 give '5.0001' to '5', a range that must match
  // nothing on either side.
  const condition = fc.oneof(
    fc.record({ code: fc.constantFrom('brand', 'pack_size', 'manufacturer_name', 'pack_size_conf'), value }),
    fc.record({
      code: fc.constant('price' as const),
      bounds: fc.oneof(
        fc.constantFrom<[string, string]>(['0', '100.0000'], ['101.0000', '300.0000'], ['301.0000', '500.0000'], ['501.0000', '999999.0000']),
        fc.tuple(fc.integer({ min: 0, max: 1500 }), fc.integer({ min: 0, max: 1500 }), fc.nat(9999)).map(
          ([x, y, f]): [string, string] => [`${Math.min(x, y)}.${String(f).padStart(4, '0')}`, String(Math.max(x, y))],
        ),
      ),
    }),
  );
  // The plain blank is listed twice and so comes up more often than the other kinds.
  const blanks = fc.array(fc.constantFrom(' ', ' ', '  ', '\n', '\t'), { minLength: 8, maxLength: 8 });

  type Condition = typeof condition extends fc.Arbitrary<infer C> ? C : never;

  /** The clause as the client builds it from saved conditions, with varied blanks. */
  function clauseText(conditions: Condition[], ws: string[]): string {
    // The eight blanks are used in turn and then from the start again, so a clause may have more
    // gaps than blanks. The position is local to the call, so the same input gives the same text
    // when fast-check replays a failure.
    let i = 0;
    const sp = () => ws[i++ % ws.length] as string;
    // JSON is written first and its single quotes are doubled afterwards, as an SQL literal needs:
    // the value it's becomes "it''s" inside the quoted array.
    const literal = (code: string, v: string) => `'${JSON.stringify([{ code, value: v }]).replaceAll("'", "''")}'`;
    const attributes: string[] = [];
    const prices: string[] = [];
    for (const c of conditions) {
      if (c.code === 'price') {
        prices.push(`prices::double precision${sp()}BETWEEN ${c.bounds[0]}${sp()}AND${sp()}${c.bounds[1]}`);
      } else {
        attributes.push(`dbcolumn${sp()}@>${sp()}${literal(c.code, c.value)}`);
        // A pack size also asks for its configurable twin, otherwise row 3, which has '100 ml'
        // only under pack_size_conf, would not be found.
        if (c.code === 'pack_size') attributes.push(`dbcolumn @> ${literal('pack_size_conf', c.value)}`);
      }
    }
    // The attribute group has to come before the price group, since the parser refuses the
    // reverse. A group without tests is left out because empty parentheses are refused too, and
    // without any condition there is no WHERE.
    const groups: string[] = [];
    if (attributes.length > 0) groups.push(`(${attributes.join(`${sp()}OR${sp()}`)})`);
    if (prices.length > 0) groups.push(`(${prices.join(`${sp()}OR${sp()}`)})`);
    return groups.length === 0 ? '' : ` WHERE (${groups.join(`${sp()}AND${sp()}`)})`;
  }

  // the client's sort options, as the shop answers them
  const ORDERS = {
    1: 'id',
    2: 'prices::double precision DESC, id',
    3: 'prices::double precision ASC, id',
    4: 'lower(name) COLLATE "C" ASC, id',
    5: 'lower(name) COLLATE "C" DESC, id DESC',
  } as const;

  it('for random clauses of the client', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(condition, { minLength: 0, maxLength: 6 }), blanks, async (conditions, ws) => {
        const text = clauseText(conditions, ws);
        const filter = parseFilterClause(text);
        // The limit of 100 is far above the 14 fixture rows, so one page holds every match and can
        // be compared with the whole result.
        const ours = await repos.products.page({ categoryIds: [10], filter, order: 1, limit: 100, offset: 0, now: NOW });
        const theirs = await pg.query<{ id: number }>(`SELECT id FROM rows${text} ORDER BY id`);
        // Both sides sort by id, so the lists can be compared directly, and a missing, additional
        // or repeated product shows up.
        expect(ours.items.map((p) => p.id)).toEqual(theirs.rows.map((r) => r.id));
        expect(ours.total).toBe(theirs.rows.length);
      }),
      { numRuns: 150 },
    );
  });

  it('in every order and on any page, each product once under a category and its parent', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(condition, { minLength: 1, maxLength: 4 }),
        blanks,
        fc.constantFrom(1, 2, 3, 4, 5),
        fc.constantFrom<number[]>([10], [10, 2]),
        fc.nat(12),
        fc.integer({ min: 1, max: 8 }),
        async (conditions, ws, order, categoryIds, offset, limit) => {
          const text = clauseText(conditions, ws);
          const filter = parseFilterClause(text);
          const ours = await repos.products.page({ categoryIds, filter, order, limit, offset, now: NOW });
          // Each order ends in the id, so products with equal prices have one definite place and
          // pages can be compared. The fifth order reverses the id as well.
          const all = await pg.query<{ id: number }>(`SELECT id FROM rows${text} ORDER BY ${ORDERS[order]}`);
          // PostgreSQL returns every match and the page is cut from that: with 4 matches, offset 3
          // and limit 2 leave just the last one, and an offset past the end leaves an empty page.
          expect(ours.items.map((p) => p.id)).toEqual(all.rows.slice(offset, offset + limit).map((r) => r.id));
          // The total counts all matches whatever the page. When categories 10 and 2 are both
          // asked for, a product counted once for each would make it too high.
          expect(ours.total).toBe(all.rows.length);
        },
      ),
      { numRuns: 150 },
    );
  });
});
