import { describe, expect, test } from 'vitest';
import type { Id } from '@tellmara/shop-api';
import { FilterController, FilterDetailController, queryOf } from '../../src/controllers/FilterController';
import { Filters, PRICE_RANGES } from '../../src/services/filters-holder';
import { answered } from '../support/answers';
import { fakePlatform } from '../support/fake-platform';
import { memoryStore } from '../support/store';
import { FAILURE, TITLE } from './support';

const KINDS = { items: [{ key: 'category', label: 'Category' }, { key: 'brand', label: 'Brand' }, { key: 'pack_size', label: 'Pack Size' }] };
const BRANDS = [{ value: 'VitaLife', count: 14 }, { value: 'Himalaya', count: 13 }, { value: 'Nature&apos;s Harvest', count: 17 }];
const TREE = [
  { id: 12, name: 'Cold & Cough', tree: [] },
  { id: 11, name: 'Pain Relief', tree: [{ id: 111, name: 'Headache & Fever', tree: [] }] },
  { id: 14, name: 'First Aid', tree: [] },
];

function screens(stored: Record<string, unknown> = {}) {
  const platform = fakePlatform();
  const memory = memoryStore(stored);
  const filters = new Filters();
  const asked: string[] = [];
  const alerts: Array<[string, string]> = [];
  const moves: string[] = [];
  const failing = { on: false };
  const deps = {
    productService: {
      loadFilters: (categoryId: Id) => {
        asked.push(`kinds ${categoryId}`);
        return failing.on ? answered<never>(null, 500) : answered<never>(KINDS);
      },
      showFilterDetails: ((type: string, categoryId: Id) => {
        asked.push(`values ${type} ${categoryId}`);
        if (failing.on) return answered(null, 0);
        return answered(type === 'category' ? TREE : type === 'brand' ? BRANDS : []);
      }) as never,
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
    },
    loading: { show: () => undefined, hide: () => undefined },
    popup: { alert: async (title: string, text: string) => void alerts.push([title, text]), choose: async () => null },
    toast: platform.ports.toast,
    statics: { title: TITLE },
  };
  const filterScreen = () => new FilterController(deps, { categoryId: '10', categoryName: 'Medicines' });
  const detail = (type: string, categoryId = '10') => new FilterDetailController(deps, { type, categoryId });
  return { deps, filters, memory, asked, alerts, moves, failing, platform, filterScreen, detail };
}

describe('the filter screens', () => {
  test('rows come in the answer\'s order, with the price row last and every summary ANY', async () => {
    const s = screens();
    const screen = s.filterScreen();
    await screen.loadFilters();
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
    expect(brands.values.map((v) => v.text)).toEqual(['Himalaya ( 13 ) ', 'Nature&apos;s Harvest ( 17 ) ', 'VitaLife ( 14 ) ']);
    brands.values[0]!.ticked = true;
    brands.values[1]!.ticked = true;
    brands.saveFilters();
    const packs = s.detail('pack_size');
    await packs.showFilters();
    packs.saveFilters();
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
    expect(s.asked).toEqual([]);
    prices.ranges[1]!.ticked = true;
    prices.ranges[3]!.ticked = true;
    prices.saveFilters();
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
    brands.clearAllFilters();
    expect(brands.values.every((v) => !v.ticked)).toBe(true);
    expect(s.filters.getFilters('brand')).toEqual([{ value: 'Himalaya' }]);
    expect(s.platform.state.toasts).toEqual(["Filter's reset. Use 'SAVE' to apply changes"]);
  });

  test('choosing a subcategory keeps only the price ranges; its text is the summary and its values are asked next', async () => {
    const s = screens();
    s.filters.setFilters('brand', [{ value: 'Himalaya' }]);
    s.filters.setFilters('price', [{ ...PRICE_RANGES[0]!, value: PRICE_RANGES[0]!.label }]);
    const tree = s.detail('category');
    await tree.showFilters();
    expect(tree.shownNodes.map((n) => n.node.name)).toEqual(['Cold & Cough', 'First Aid', 'Pain Relief']);
    const pain = tree.tree[2]!;
    await tree.tapNode(pain);
    expect(tree.shownNodes.map((n) => [n.node.name, n.depth])).toEqual([['Cold & Cough', 0], ['First Aid', 0], ['Pain Relief', 0], ['Headache & Fever', 1]]);
    await tree.tapNode(pain.tree[0]!);
    expect(s.asked).toContain('hierarchy 111');
    expect(s.filters.getFilters('brand')).toBeUndefined();
    expect(s.filters.getFilters('price')).toHaveLength(1);

    const screen = s.filterScreen();
    await screen.loadFilters();
    expect(screen.rows[0]?.summary).toBe('Medicines > Pain Relief > Headache & Fever');
    await screen.showDetails('brand');
    await screen.showDetails('category');
    expect(s.moves.slice(-2)).toEqual(['app.filter-detail {"type":"brand","categoryId":"111"}', 'app.filter-detail {"type":"category","categoryId":"10"}']);
  });

  test('a failed category choice keeps the detail screen open', async () => {
    const s = screens();
    const tree = s.detail('category');
    await tree.showFilters();
    s.failing.on = true;
    await tree.tapNode(tree.tree[0]!);
    expect(s.moves).toEqual([]);
    expect(s.alerts).toEqual([[TITLE, FAILURE]]);
    expect(s.filters.hasCategory()).toBe(false);
  });
});

describe('"Apply Filters"', () => {
  test('writes the query in choice order, the entity kept as it came, and the category last', () => {
    const s = screens();
    s.filters.setFilters('price', [{ initialValue: '101.0000', finalValue: '300.0000', value: '₹ 101 - ₹ 300' }]);
    s.filters.setFilters('brand', [{ value: 'Nature&apos;s Harvest' }, { value: 'Himalaya' }]);
    s.filters.setCategory({ value: 111, text: 'Headache & Fever' });
    s.filterScreen().saveFilters();
    expect(s.memory.$productFilters.getObject('10')).toEqual([
      { code: 'price', initialValue: '101.0000', finalValue: '300.0000' },
      { code: 'category', value: 111 },
    ]);
    s.filters.setFilters('brand', [{ value: 'Nature&apos;s Harvest' }]);
    expect(queryOf(s.filters)).toEqual([
      { code: 'price', initialValue: '101.0000', finalValue: '300.0000' },
      { code: 'brand', value: 'Nature&apos;s Harvest' },
      { code: 'category', value: 111 },
    ]);
    expect(s.moves).toEqual(['back']);
  });

  test('with nothing chosen removes the saved query', () => {
    const s = screens({ 10: JSON.stringify([{ code: 'brand', value: 'Dabur' }]) });
    s.filterScreen().saveFilters();
    expect(s.memory.store.has('10')).toBe(false);
  });

  test('"Reset" drops the choices and rebuilds the rows, but not the saved query', async () => {
    const s = screens({ 10: JSON.stringify([{ code: 'brand', value: 'Dabur' }]) });
    s.filters.setFilters('brand', [{ value: 'Dabur' }]);
    const screen = s.filterScreen();
    await screen.clearAllFilters();
    expect(screen.rows[1]?.summary).toBe('ANY');
    expect(s.platform.state.toasts).toEqual(["Filter's reset"]);
    expect(s.memory.$productFilters.getObject('10')).toEqual([{ code: 'brand', value: 'Dabur' }]);
  });
});

describe('the Filters holder', () => {
  test('a kind saved again moves to the end of the order', () => {
    const filters = new Filters();
    filters.setFilters('brand', [{ value: 'A' }]);
    filters.setFilters('price', [{ value: 'p', initialValue: '0', finalValue: '100.0000' }]);
    filters.setFilters('brand', [{ value: 'B' }]);
    expect(filters.getFilterObject().map(([k]) => k)).toEqual(['price', 'brand']);
    expect(filters.getCategory()).toEqual({});
    filters.clearFilters();
    expect(filters.getFilterObject()).toEqual([]);
  });
});
