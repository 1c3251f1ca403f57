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

  clearFilters(): void {
    this.selections = new Map();
    this.category = null;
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
