import type { FilterCondition } from './filter-clause';

/** One chosen value of a filter kind; a price range also carries its bounds. */
export interface FilterSelection {
  value: string;
  initialValue?: string;
  finalValue?: string;
}

export interface ChosenCategory {
  value: string | number;
  text: string;
}

/**
 * `Filters`: the choices of the filter screens while the customer moves between them. Lives for
 * the run, in memory only.
 */
export class Filters {
  // a Map keeps the order in which each kind was last saved
  private selections = new Map<string, FilterSelection[]>();
  private category: ChosenCategory | null = null;
  /** The listed category whose saved query the choices started from; null until a filter screen starts. */
  private listed: string | null = null;

  clearFilters(): void {
    this.selections = new Map();
    this.category = null;
  }

  /** The product list was built: the next filter screen starts again from the saved query. */
  restart(): void {
    this.clearFilters();
    this.listed = null;
  }

  /** Whether a filter screen has started the choices since the product list was built. */
  hasStarted(): boolean {
    return this.listed !== null;
  }

  /** The choices made so far become those of this listed category, as they are. */
  claim(categoryId: string): void {
    this.listed = categoryId;
  }

  /** Whether the choices are those of this listed category (started from its saved query). */
  isFor(categoryId: string): boolean {
    return this.listed === categoryId;
  }

  /** The choices the saved query of a listed category stands for, kinds in the order saved. */
  startFrom(categoryId: string, query: readonly FilterCondition[]): void {
    this.clearFilters();
    this.listed = categoryId;
    for (const condition of query) {
      if ('initialValue' in condition) {
        const range = PRICE_RANGES.find((r) => r.initialValue === condition.initialValue && r.finalValue === condition.finalValue);
        const label = range?.label ?? `₹ ${condition.initialValue} - ₹ ${condition.finalValue}`;
        this.add('price', { initialValue: condition.initialValue, finalValue: condition.finalValue, value: label });
      } else if (condition.code === 'category') {
        this.category = { value: condition.value, text: 'text' in condition && typeof condition.text === 'string' ? condition.text : '' };
      } else if (typeof condition.value === 'string') {
        this.add(condition.code, { value: condition.value });
      }
    }
  }

  /** The hierarchy text of the chosen category, found after it was chosen; the other choices stay. */
  nameCategory(value: string | number, text: string): void {
    if (this.category && String(this.category.value) === String(value)) this.category = { value: this.category.value, text };
  }

  private add(type: string, selection: FilterSelection): void {
    const list = this.selections.get(type) ?? [];
    if (!list.some((s) => s.value === selection.value)) list.push(selection);
    this.selections.set(type, list);
  }

  /** Choosing a category keeps only the price ranges. */
  setCategory(mapping: ChosenCategory): void {
    this.category = { value: mapping.value, text: mapping.text };
    for (const key of [...this.selections.keys()]) if (key !== 'price') this.selections.delete(key);
  }

  /** The chosen category, or an empty record when none is chosen. */
  getCategory(): Partial<ChosenCategory> {
    return this.category ? { ...this.category } : {};
  }

  hasCategory(): boolean {
    return this.category !== null;
  }

  setFilters(type: string, list: readonly FilterSelection[]): void {
    this.selections.delete(type);
    this.selections.set(type, list.map((s) => ({ ...s })));
  }

  getFilters(type: string): FilterSelection[] | undefined {
    const list = this.selections.get(type);
    return list?.map((s) => ({ ...s }));
  }

  getFilterObject(): Array<[string, FilterSelection[]]> {
    return [...this.selections].map(([key, list]) => [key, list.map((s) => ({ ...s }))]);
  }
}

/** The four fixed price ranges of the price kind. */
export const PRICE_RANGES: ReadonlyArray<{ label: string; initialValue: string; finalValue: string }> = [
  { label: '₹ 0 - ₹ 100', initialValue: '0', finalValue: '100.0000' },
  { label: '₹ 101 - ₹ 300', initialValue: '101.0000', finalValue: '300.0000' },
  { label: '₹ 301 - ₹ 500', initialValue: '301.0000', finalValue: '500.0000' },
  { label: 'Above ₹ 500', initialValue: '501.0000', finalValue: '999999.0000' },
];

/** The one holder of the run, shared by the product list and the filter screens. */
export const filtersHolder = new Filters();
