/*
 * Drives the filter list screen, the detail screen of one filter kind and the holder both write
 * to, with the shop, navigator and popup faked. `screens` builds one set of these per test. A
 * detail controller saves ticked values into the shared `Filters`; the list controller reads them
 * back as row summaries and, on "Apply Filters", turns them into a query stored under the category
 * id. Assertions look at logged requests, moves, alerts and toasts as well as at controller state.
 * Tests that expect a stored query to show up on the screen call `restart()` on the holder before
 * loading the rows.
 */
import { describe, expect, test } from 'vitest';
import type { Id } from '@tellmara/shop-api';
import { FilterController, FilterDetailController, queryOf } from '../../src/controllers/FilterController';
import { Filters, PRICE_RANGES } from '../../src/services/catalogue/filters-holder';
import { answered } from '../support/answers';
import { fakePlatform } from '../support/fake-platform';
import { memoryStore } from '../support/store';
import { FAILURE, TITLE } from './support';

/**
 * There is no price kind in this answer: the screen adds that row itself, so three items here lead
 * to four rows.
 */
const KINDS = { items: [{ key: 'category', label: 'Category' }, { key: 'brand', label: 'Brand' }, { key: 'pack_size', label: 'Pack Size' }] };
/**
 * The list is not in name order, and one name carries the entity `&apos;` undecoded. The screen is
 * expected to sort by name and to pass the entity through unchanged, since the query has to match
 * the value as the shop sent it.
 */
const BRANDS = [{ value: 'VitaLife', count: 14 }, { value: 'Himalaya', count: 13 }, { value: 'Nature&apos;s Harvest', count: 17 }];
/**
 * Pain Relief stands second here but third on the screen, which sorts the nodes by name. It is the
 * one node with a child, so tapping it unfolds the tree, while tapping a leaf chooses a category.
 */
const TREE = [
  { id: 12, name: 'Cold & Cough', tree: [] },
  { id: 11, name: 'Pain Relief', tree: [{ id: 111, name: 'Headache & Fever', tree: [] }] },
  { id: 14, name: 'First Aid', tree: [] },
];

/**
 * Every call builds fresh state, so nothing leaks between tests. `stored` seeds the store, where
 * the key `10` holds the saved query of category 10 as JSON text.
 */
function screens(stored: Record<string, unknown> = {}) {
  const platform = fakePlatform();
  const memory = memoryStore(stored);
  const filters = new Filters();
  // as while the customer moves between the filter screens of category 10
  filters.claim('10');
  const asked: string[] = [];
  const alerts: Array<[string, string]> = [];
  const moves: string[] = [];
  // An object rather than a plain boolean: the service functions below read `on` when they are
  // called, so a test can let one screen load and make the next request fail.
  const failing = { on: false };
  // a reload leaves the screen without a back view
  const history = { reloaded: false };
  const deps = {
    productService: {
      loadFilters: (categoryId: Id) => {
        // Logged before the failure check, so a request that fails is recorded too.
        asked.push(`kinds ${categoryId}`);
        return failing.on ? answered<never>(null, 500) : answered<never>(KINDS);
      },
      showFilterDetails: ((type: string, categoryId: Id) => {
        asked.push(`values ${type} ${categoryId}`);
        if (failing.on) return answered(null, 0);
        // A kind other than category and brand, such as `pack_size`, gets an empty list, which is
        // what puts the detail screen into its `isEmpty` state.
        return answered(type === 'category' ? TREE : type === 'brand' ? BRANDS : []);
      }) as never,
      // The same path is answered whatever id is asked. A category name taken from its last part
      // is therefore "Headache & Fever" even for category 10, which explains the expected moves in
      // the reload tests.
      categoryHierarchy: (categoryId: Id) => {
        asked.push(`hierarchy ${categoryId}`);
        return failing.on ? answered<never>(null, 0) : answered<never>({ value: "Medicines > Pain Relief > Headache & Fever" });
      },
    },
    filters,
    $productFilters: memory.$productFilters,
    navigator: {
      go: async (state: string, params: Record<string, string | number> = {}) => void moves.push(`${state} ${JSON.stringify(params)}`),
      back: () => void moves.push('back'),
      // With a view here the controllers finish with `back`; with null they have to open the
      // following screen themselves. The flag is read on each call, so it can be set after the
      // ports are built.
      backView: () => (history.reloaded ? null : { id: 1, state: 'app.products', params: {}, path: '/app/products/10/Medicines' }),
      nextViewWithoutBack: () => void moves.push('without back'),
    },
    loading: { show: () => undefined, hide: () => undefined },
    popup: { alert: async (title: string, text: string) => void alerts.push([title, text]), choose: async () => null },
    toast: platform.ports.toast,
    statics: { title: TITLE },
  };
  const filterScreen = () => new FilterController(deps, { categoryId: '10', categoryName: 'Medicines' });
  // A second argument matters once a subcategory is in force: the detail screen then opens for
  // that id, as with '111' further down.
  const detail = (type: string, categoryId = '10') => new FilterDetailController(deps, { type, categoryId });
  return { deps, filters, memory, asked, alerts, moves, failing, history, platform, filterScreen, detail };
}

describe('the filter screens', () => {
  test('rows come in the answer\'s order, with the price row last and every summary ANY', async () => {
    const s = screens();
    const screen = s.filterScreen();
    await screen.loadFilters();
    // No subcategory is chosen yet, so the category row shows the route's category name; the other
    // rows fall back to ANY.
    expect(screen.rows).toEqual([
      { key: 'category', label: 'Category', summary: 'Medicines' },
      { key: 'brand', label: 'Brand', summary: 'ANY' },
      { key: 'pack_size', label: 'Pack Size', summary: 'ANY' },
      { key: 'price', label: 'Price', summary: 'ANY' },
    ]);
  });

  test('two brands ticked and saved show joined by ", "; saving nothing gives ANY', async () => {
    const s = screens();
    const brands = s.detail('brand');
    await brands.showFilters();
    // Sorting changes the indexes used below: 0 is Himalaya and 1 is Nature&apos;s Harvest,
    // although the shop sent VitaLife first. The text is value, count and a trailing space.
    expect(brands.values.map((v) => v.text)).toEqual(['Himalaya ( 13 ) ', 'Nature&apos;s Harvest ( 17 ) ', 'VitaLife ( 14 ) ']);
    brands.values[0]!.ticked = true;
    brands.values[1]!.ticked = true;
    await brands.saveFilters();
    const packs = s.detail('pack_size');
    await packs.showFilters();
    // This kind has no values, so nothing can be ticked. Saving still goes back, and the empty
    // choice has to read as ANY rather than as an empty summary.
    await packs.saveFilters();
    // A new controller, so the summaries can come only from the shared holder and not from
    // anything the detail screens kept.
    const screen = s.filterScreen();
    await screen.loadFilters();
    expect(screen.rows.map((r) => r.summary)).toEqual(['Medicines', 'Himalaya, Nature&apos;s Harvest', 'ANY', 'ANY']);
    expect(s.moves).toEqual(['back', 'back']);
  });

  test('a kind without values shows its notice; a failure shows the popup', async () => {
    const s = screens();
    const packs = s.detail('pack_size');
    await packs.showFilters();
    expect(packs.isEmpty).toBe(true);
    // Switched on after the empty kind was shown, so the single alert expected below belongs to
    // the brand request; an empty answer raises none.
    s.failing.on = true;
    const brands = s.detail('brand');
    await brands.showFilters();
    expect(s.alerts).toEqual([[TITLE, FAILURE]]);
  });

  test('the price ranges are fixed, and reopening the kind shows the ranges saved before', async () => {
    const s = screens();
    const prices = s.detail('price');
    await prices.showFilters();
    expect(prices.ranges.map((r) => r.label)).toEqual(['₹ 0 - ₹ 100', '₹ 101 - ₹ 300', '₹ 301 - ₹ 500', 'Above ₹ 500']);
    // The ranges are the app's own table, so opening the price kind sends no request.
    expect(s.asked).toEqual([]);
    prices.ranges[1]!.ticked = true;
    prices.ranges[3]!.ticked = true;
    await prices.saveFilters();
    // The second controller starts without ticks of its own; ranges 1 and 3 come back ticked
    // because it compares the table with the choices in the holder.
    const again = s.detail('price');
    await again.showFilters();
    expect(again.ranges.map((r) => r.ticked)).toEqual([false, true, false, true]);
  });

  test('"Clear" unticks without changing the choices until "Save"', async () => {
    const s = screens();
    s.filters.setFilters('brand', [{ value: 'Himalaya' }]);
    const brands = s.detail('brand');
    await brands.showFilters();
    expect(brands.values[0]!.ticked).toBe(true);
    // This touches the ticks on the screen and leaves the holder alone. Leaving without "Save"
    // therefore keeps Himalaya chosen, which is why the toast reminds the customer to save.
    brands.clearAllFilters();
    expect(brands.values.every((v) => !v.ticked)).toBe(true);
    expect(s.filters.getFilters('brand')).toEqual([{ value: 'Himalaya' }]);
    expect(s.platform.state.toasts).toEqual(["Filter's reset. Use 'SAVE' to apply changes"]);
  });

  test('choosing a subcategory keeps only the price ranges; its text is the summary and its values are asked next', async () => {
    const s = screens();
    s.filters.setFilters('brand', [{ value: 'Himalaya' }]);
    // A price choice carries its label as `value` beside the two bounds: the label serves the
    // row's summary, the bounds go into the query.
    s.filters.setFilters('price', [{ ...PRICE_RANGES[0]!, value: PRICE_RANGES[0]!.label }]);
    const tree = s.detail('category');
    await tree.showFilters();
    expect(tree.shownNodes.map((n) => n.node.name)).toEqual(['Cold & Cough', 'First Aid', 'Pain Relief']);
    // Index 2 because the tree itself is sorted, not just the flattened list that is shown.
    const pain = tree.tree[2]!;
    await tree.tapNode(pain);
    expect(tree.shownNodes.map((n) => [n.node.name, n.depth])).toEqual([['Cold & Cough', 0], ['First Aid', 0], ['Pain Relief', 0], ['Headache & Fever', 1]]);
    // A leaf is a choice. Its id goes to the hierarchy request, whose answer becomes the summary
    // text. The brand choice is dropped with the change of category, while the price ranges, the
    // same for any category, survive.
    await tree.tapNode(pain.tree[0]!);
    expect(s.asked).toContain('hierarchy 111');
    expect(s.filters.getFilters('brand')).toBeUndefined();
    expect(s.filters.getFilters('price')).toHaveLength(1);

    const screen = s.filterScreen();
    await screen.loadFilters();
    expect(screen.rows[0]?.summary).toBe('Medicines > Pain Relief > Headache & Fever');
    await screen.showDetails('brand');
    await screen.showDetails('category');
    // Brands are now asked for the chosen 111, but the category kind still opens for the route's
    // 10. Opening it for 111 would leave the customer without the sibling categories to switch to.
    expect(s.moves.slice(-2)).toEqual(['app.filter-detail {"type":"brand","categoryId":"111"}', 'app.filter-detail {"type":"category","categoryId":"10"}']);
  });

  test('a failed category choice keeps the detail screen open', async () => {
    const s = screens();
    const tree = s.detail('category');
    await tree.showFilters();
    s.failing.on = true;
    // "Cold & Cough" is a leaf, so the tap sends the hierarchy request, which fails. Nothing may
    // be set before that answer: a category without its text would otherwise be left in the
    // holder.
    await tree.tapNode(tree.tree[0]!);
    expect(s.moves).toEqual([]);
    expect(s.alerts).toEqual([[TITLE, FAILURE]]);
    expect(s.filters.hasCategory()).toBe(false);
  });
});

describe('"Apply Filters"', () => {
  test('writes the query in choice order, the entity kept as it came, and the category last', async () => {
    const s = screens();
    // The brand set next is missing from the first query because `setCategory` after it drops it.
    // The label in `value` is missing as well, since a price entry is written with its bounds
    // alone.
    s.filters.setFilters('price', [{ initialValue: '101.0000', finalValue: '300.0000', value: '₹ 101 - ₹ 300' }]);
    s.filters.setFilters('brand', [{ value: 'Nature&apos;s Harvest' }, { value: 'Himalaya' }]);
    s.filters.setCategory({ value: 111, text: 'Headache & Fever' });
    await s.filterScreen().saveFilters();
    expect(s.memory.$productFilters.getObject('10')).toEqual([
      { code: 'price', initialValue: '101.0000', finalValue: '300.0000' },
      { code: 'category', value: 111, text: 'Headache & Fever' },
    ]);
    // The brand is chosen after the category here, yet the category entry still ends the query.
    s.filters.setFilters('brand', [{ value: 'Nature&apos;s Harvest' }]);
    expect(queryOf(s.filters)).toEqual([
      { code: 'price', initialValue: '101.0000', finalValue: '300.0000' },
      { code: 'brand', value: 'Nature&apos;s Harvest' },
      { code: 'category', value: 111, text: 'Headache & Fever' },
    ]);
    expect(s.moves).toEqual(['back']);
  });

  test('"Reset" and then "Apply Filters" keeps an empty query, which a banner\'s filter does not replace', async () => {
    const s = screens({ 10: JSON.stringify([{ code: 'brand', value: 'Dabur' }]) });
    s.filters.restart();
    const screen = s.filterScreen();
    await screen.loadFilters();
    await screen.clearAllFilters();
    await screen.saveFilters();
    // An empty array and not null: the stored `[]` records that the customer cleared this
    // category, which differs from never having filtered it.
    expect(s.memory.$productFilters.getObject('10')).toEqual([]);
  });

  test('"Reset" drops the choices and rebuilds the rows, but not the saved query', async () => {
    const s = screens({ 10: JSON.stringify([{ code: 'brand', value: 'Dabur' }]) });
    s.filters.setFilters('brand', [{ value: 'Dabur' }]);
    const screen = s.filterScreen();
    // Rows appear although `loadFilters` was not called, so the reset loads them itself. The
    // stored query changes only with "Apply Filters", so leaving now keeps Dabur in force.
    await screen.clearAllFilters();
    expect(screen.rows[1]?.summary).toBe('ANY');
    expect(s.platform.state.toasts).toEqual(["Filter's reset"]);
    expect(s.memory.$productFilters.getObject('10')).toEqual([{ code: 'brand', value: 'Dabur' }]);
  });
});

describe('the filter screen starts from the filters in force', () => {
  // Each chosen value is an entry of its own, so two brands give two entries with the same code.
  // The category entry brings its path as `text`, which spares the screen a hierarchy request.
  const SAVED = [
    { code: 'brand', value: 'Himalaya' },
    { code: 'brand', value: 'Nature&apos;s Harvest' },
    { code: 'pack_size', value: '100 ml' },
    { code: 'price', initialValue: '101.0000', finalValue: '300.0000' },
    { code: 'category', value: 111, text: 'Medicines > Pain Relief > Headache & Fever' },
  ];

  test('its rows show the saved query, and one new choice adds to it rather than replacing it', async () => {
    const s = screens({ 10: JSON.stringify(SAVED) });
    // the product list was built
    s.filters.restart();
    const screen = s.filterScreen();
    await screen.loadFilters();
    expect(screen.rows.map((r) => r.summary)).toEqual(['Medicines > Pain Relief > Headache & Fever', 'Himalaya, Nature&apos;s Harvest', '100 ml', '₹ 101 - ₹ 300']);
    const prices = s.detail('price', '111');
    await prices.showFilters();
    // The saved bounds 101.0000 and 300.0000 match the second range; the entry has no label, so
    // the tick is found through the bounds.
    expect(prices.ranges.map((r) => r.ticked)).toEqual([false, true, false, false]);
    prices.ranges[3]!.ticked = true;
    await prices.saveFilters();
    // back on the filter screen, built anew
    const again = s.filterScreen();
    await again.loadFilters();
    expect(again.rows[3]?.summary).toBe('₹ 101 - ₹ 300, Above ₹ 500');
    await again.saveFilters();
    // A kind saved again moves behind the other kinds. Price was already the last before the
    // category, so the order stays and the query just gains the entry for the range above ₹ 500.
    expect(s.memory.$productFilters.getObject('10')).toEqual([
      ...SAVED.slice(0, 3),
      { code: 'price', initialValue: '101.0000', finalValue: '300.0000' },
      { code: 'price', initialValue: '501.0000', finalValue: '999999.0000' },
      SAVED[4],
    ]);
    expect(s.asked.filter((a) => a.startsWith('hierarchy'))).toEqual([]);
  });

  test('a category saved without its hierarchy text (an older version) is named by the shop; the other choices stay', async () => {
    const s = screens({ 10: JSON.stringify([{ code: 'price', initialValue: '0', finalValue: '100.0000' }, { code: 'category', value: 111 }]) });
    s.filters.restart();
    const screen = s.filterScreen();
    await screen.loadFilters();
    expect(s.asked).toContain('hierarchy 111');
    expect(screen.rows.map((r) => r.summary)).toEqual(['Medicines > Pain Relief > Headache & Fever', 'ANY', 'ANY', '₹ 0 - ₹ 100']);
  });

  test('"Reset" is not undone by the rows built again', async () => {
    const s = screens({ 10: JSON.stringify(SAVED) });
    s.filters.restart();
    const screen = s.filterScreen();
    await screen.loadFilters();
    // The saved query is still in the store when the reset rebuilds the rows. Reading it a second
    // time would bring all five conditions straight back.
    await screen.clearAllFilters();
    expect(screen.rows.map((r) => r.summary)).toEqual(['Medicines', 'ANY', 'ANY', 'ANY']);
  });
});

describe('after a reload, without a back view', () => {
  test('"Apply Filters" saves and opens the category\'s list in its place', async () => {
    const s = screens();
    s.history.reloaded = true;
    s.filters.restart();
    const screen = s.filterScreen();
    await screen.loadFilters();
    s.filters.setFilters('brand', [{ value: 'Himalaya' }]);
    await screen.saveFilters();
    expect(s.memory.$productFilters.getObject('10')).toEqual([{ code: 'brand', value: 'Himalaya' }]);
    // The call for "without back" has to precede the move, because it concerns the view which that
    // move opens.
    expect(s.moves).toEqual(['without back', 'app.products {"categoryId":"10","categoryName":"Medicines"}']);
  });

  test('"Save" and a chosen category open the filter screen of the category, which keeps what was chosen', async () => {
    const s = screens();
    s.history.reloaded = true;
    s.filters.restart();
    const brands = s.detail('brand');
    await brands.showFilters();
    brands.values[0]!.ticked = true;
    await brands.saveFilters();
    // The detail screen's route has no category name, so one has to be asked for before the filter
    // screen can be opened.
    expect(s.moves).toEqual(['without back', 'app.filters {"categoryId":"10","categoryName":"Headache & Fever"}']);
    const tree = s.detail('category');
    await tree.showFilters();
    await tree.tapNode(tree.tree[0]!);
    expect(s.moves.slice(2)).toEqual(['without back', 'app.filters {"categoryId":"10","categoryName":"Headache & Fever"}']);
    // Without the name the move cannot be made: the count stays at the four entries logged so far,
    // and the popup appears.
    s.failing.on = true;
    await brands.saveFilters();
    expect(s.moves).toHaveLength(4);
    expect(s.alerts).toEqual([[TITLE, FAILURE]]);
  });
});

describe('the Filters holder', () => {
  test('a kind saved again moves to the end of the order', () => {
    const filters = new Filters();
    filters.setFilters('brand', [{ value: 'A' }]);
    filters.setFilters('price', [{ value: 'p', initialValue: '0', finalValue: '100.0000' }]);
    // Setting an existing kind takes it out of its old place and appends it, so brand, price,
    // brand ends as price, brand.
    filters.setFilters('brand', [{ value: 'B' }]);
    expect(filters.getFilterObject().map(([k]) => k)).toEqual(['price', 'brand']);
    // With no category chosen the holder answers an empty object rather than null.
    expect(filters.getCategory()).toEqual({});
    filters.clearFilters();
    expect(filters.getFilterObject()).toEqual([]);
  });
});
