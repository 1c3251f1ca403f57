import type { CategoryTreeNode, Id } from '@tellmara/shop-api';
import type { LoadingPort } from '../platform/loading';
import type { PopupPort } from '../platform/popup';
import type { ToastPort } from '../platform/toast';
import { readFilterQuery, type FilterCondition } from '../services/catalogue/filter-clause';
import { FAILURE_TEXT } from '../services/catalogue/product-rows';
import { PRICE_RANGES, type Filters, type FilterSelection } from '../services/catalogue/filters-holder';
import type { Navigator, Params } from '../services/navigator';
import type { ProductService } from '../services/catalogue/product-service';
import type { ProductFilters } from '../services/store/product-filters';

export const ANY = 'ANY';

interface FilterScreenDeps {
  productService: Pick<ProductService, 'loadFilters' | 'showFilterDetails' | 'categoryHierarchy'>;
  filters: Filters;
  navigator: Pick<Navigator, 'go' | 'back' | 'backView' | 'nextViewWithoutBack'>;
  $productFilters: Pick<ProductFilters, 'getObject' | 'setObject' | 'removeItem'>;
  loading: LoadingPort;
  popup: PopupPort;
  toast: ToastPort;
  statics: { title: string };
}

export type FilterDeps = FilterScreenDeps;

/**
 * The choices start from the listed category's saved query, unless they already are that
 * category's (the customer is moving between the filter screens, or pressed "Reset").
 */
function startChoices(deps: FilterScreenDeps, categoryId: string): void {
  if (!deps.filters.isFor(categoryId)) deps.filters.startFrom(categoryId, readFilterQuery(deps.$productFilters.getObject(categoryId)));
}

/** The last name of a hierarchy text ("Medicines > Pain Relief" names "Pain Relief"). */
function lastName(hierarchy: string): string {
  return hierarchy.split(' > ').pop()?.trim() ?? '';
}

export interface FilterRow {
  key: string;
  label: string;
  summary: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** Texts in character-code order, as the web service's own lists are not. */
function byCharCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The saved filter query the holder's choices stand for, in the order they were chosen. */
export function queryOf(filters: Pick<Filters, 'getFilterObject' | 'getCategory'>): FilterCondition[] {
  const query: FilterCondition[] = [];
  for (const [key, selections] of filters.getFilterObject()) {
    for (const selection of selections) {
      if (key === 'price') {
        query.push({ code: 'price', initialValue: text(selection.initialValue), finalValue: text(selection.finalValue) });
      } else {
        query.push({ code: key, value: selection.value });
      }
    }
  }
  const category = filters.getCategory();
  // the hierarchy text goes with it, so that the filter screen can show it again without asking
  if (category.value !== undefined) query.push(category.text ? { code: 'category', value: category.value, text: category.text } : { code: 'category', value: category.value });
  return query;
}

function summaryOf(selections: FilterSelection[] | undefined): string {
  return selections && selections.length > 0 ? selections.map((s) => s.value).join(', ') : ANY;
}

/** The filter screen: one row per filter kind with what is chosen, "Reset" and "Apply Filters". */
export class FilterController {
  readonly categoryId: string;
  readonly categoryName: string;
  rows: FilterRow[] = [];
  loading = false;

  constructor(
    private readonly deps: FilterDeps,
    route: Params,
  ) {
    this.categoryId = text(route.categoryId);
    this.categoryName = text(route.categoryName);
  }

  async loadFilters(): Promise<void> {
    this.deps.loading.show();
    this.loading = true;
    this.rows = [];
    startChoices(this.deps, this.categoryId);
    const naming = this.nameChosenCategory();
    const result = await this.deps.productService.loadFilters(this.categoryId);
    await naming;
    const items = result.ok && isRecord(result.body) && Array.isArray(result.body.items) ? (result.body.items as unknown[]) : null;
    if (items) {
      const holder = this.deps.filters;
      const rows: FilterRow[] = [];
      for (const kind of items) {
        if (!isRecord(kind) || typeof kind.key !== 'string' || kind.key === 'price') continue;
        const summary =
          kind.key === 'category'
            ? text(holder.getCategory().text) || this.categoryName
            : summaryOf(holder.getFilters(kind.key));
        rows.push({ key: kind.key, label: text(kind.label), summary });
      }
      rows.push({ key: 'price', label: 'Price', summary: summaryOf(holder.getFilters('price')) });
      this.rows = rows;
    } else {
      void this.deps.popup.alert(this.deps.statics.title, FAILURE_TEXT).catch(() => undefined);
    }
    this.deps.loading.hide();
    this.loading = false;
  }

  /** A category saved by an older version has no hierarchy text with it: the shop names it. */
  private async nameChosenCategory(): Promise<void> {
    const chosen = this.deps.filters.getCategory();
    if (chosen.value === undefined || chosen.text) return;
    const answer = await this.deps.productService.categoryHierarchy(chosen.value);
    if (answer.ok && isRecord(answer.body) && typeof answer.body.value === 'string') this.deps.filters.nameCategory(chosen.value, answer.body.value);
  }

  showDetails(key: string): Promise<void> {
    const chosen = this.deps.filters.getCategory().value;
    const categoryId = chosen !== undefined && key !== 'category' ? String(chosen) : this.categoryId;
    return this.deps.navigator.go('app.filter-detail', { type: key, categoryId });
  }

  /**
   * "Apply Filters": the choices become the category's saved query; back to the list. No choice
   * at all is saved too, as an empty query, so that a banner's filter does not come back when its
   * list is built again; the root clean-up takes it with the rest.
   */
  async saveFilters(): Promise<void> {
    const query = queryOf(this.deps.filters);
    this.deps.$productFilters.removeItem(this.categoryId);
    this.deps.$productFilters.setObject(this.categoryId, query);
    const navigator = this.deps.navigator;
    if (navigator.backView()) {
      navigator.back();
      return;
    }
    // opened afresh (a reload): the list it stands before is opened in its place
    navigator.nextViewWithoutBack();
    await navigator.go('app.products', { categoryId: this.categoryId, categoryName: this.categoryName });
  }

  /** "Reset": the choices go; the saved query stays until "Apply Filters". */
  async clearAllFilters(): Promise<void> {
    this.deps.filters.clearFilters();
    this.deps.toast.show("Filter's reset");
    await this.loadFilters();
  }
}

export interface ValueEntry {
  text: string;
  value: string;
  ticked: boolean;
}

export interface RangeEntry {
  label: string;
  initialValue: string;
  finalValue: string;
  ticked: boolean;
}

export type FilterDetailDeps = FilterScreenDeps;

function treeOf(nodes: unknown): CategoryTreeNode[] {
  if (!Array.isArray(nodes)) return [];
  return nodes
    .filter((n): n is Record<string, unknown> => isRecord(n) && (typeof n.id === 'number' || typeof n.id === 'string') && typeof n.name === 'string')
    .map((n) => ({ id: n.id as Id, name: n.name as string, tree: treeOf(n.tree) }));
}

/** One filter kind: a tick list of its values, the price ranges, or the category tree. */
export class FilterDetailController {
  readonly type: string;
  readonly categoryId: string;
  values: ValueEntry[] = [];
  ranges: RangeEntry[] = [];
  tree: CategoryTreeNode[] = [];
  /** Tree nodes shown open, by id. */
  open: Record<string, boolean> = {};
  loading = false;
  loaded = false;

  constructor(
    private readonly deps: FilterDetailDeps,
    route: Params,
  ) {
    this.type = text(route.type);
    this.categoryId = text(route.categoryId);
  }

  get heading(): string {
    return this.type.toUpperCase();
  }

  get isCategory(): boolean {
    return this.type === 'category';
  }

  get isPrice(): boolean {
    return this.type === 'price';
  }

  /** The warning of an empty value list. */
  get isEmpty(): boolean {
    return !this.isCategory && !this.isPrice && this.loaded && !this.loading && this.values.length === 0;
  }

  async showFilters(): Promise<void> {
    this.deps.loading.show();
    this.loading = true;
    const holder = this.deps.filters;
    if (this.isPrice) {
      const saved = holder.getFilters('price') ?? [];
      this.ranges = PRICE_RANGES.map((r) => ({ ...r, ticked: saved.some((s) => s.initialValue === r.initialValue) }));
    } else if (this.isCategory) {
      const result = await this.deps.productService.showFilterDetails('category', this.categoryId);
      if (result.ok && Array.isArray(result.body)) this.tree = treeOf(result.body).sort((a, b) => byCharCodes(a.name, b.name));
      else this.failed();
    } else {
      const result = await this.deps.productService.showFilterDetails(this.type, this.categoryId);
      if (result.ok) {
        const saved = holder.getFilters(this.type) ?? [];
        const list = Array.isArray(result.body) ? (result.body as unknown[]) : [];
        this.values = list
          .filter((v): v is { value: string; count: unknown } => isRecord(v) && typeof v.value === 'string')
          .sort((a, b) => byCharCodes(a.value, b.value))
          .map((v) => ({ text: `${v.value} ( ${text(v.count)} ) `, value: v.value, ticked: saved.some((s) => s.value === v.value) }));
      } else {
        this.failed();
      }
    }
    this.deps.loading.hide();
    this.loading = false;
    this.loaded = true;
  }

  private failed(): void {
    void this.deps.popup.alert(this.deps.statics.title, FAILURE_TEXT).catch(() => undefined);
  }

  /** A tap on a tree node: a node with children opens or closes, a leaf is chosen. */
  async tapNode(node: CategoryTreeNode): Promise<void> {
    if (node.tree.length > 0) {
      const key = String(node.id);
      this.open[key] = !this.open[key];
      return;
    }
    this.deps.loading.show();
    const result = await this.deps.productService.categoryHierarchy(node.id);
    this.deps.loading.hide();
    if (result.ok && isRecord(result.body) && typeof result.body.value === 'string') {
      this.deps.filters.setCategory({ value: node.id, text: result.body.value });
      await this.toFilterScreen();
    } else {
      this.failed();
    }
  }

  /** Back to the filter screen; opened afresh (a reload), the filter screen of its category is opened. */
  private async toFilterScreen(): Promise<void> {
    const navigator = this.deps.navigator;
    if (navigator.backView()) {
      navigator.back();
      return;
    }
    // the address names the category by id only: the shop's hierarchy text ends with its name
    this.deps.loading.show();
    const answer = await this.deps.productService.categoryHierarchy(this.categoryId);
    this.deps.loading.hide();
    const name = answer.ok && isRecord(answer.body) && typeof answer.body.value === 'string' ? lastName(answer.body.value) : '';
    if (!name) {
      this.failed();
      return;
    }
    // what was chosen here is kept by the filter screen, which would otherwise start from the saved query
    if (!this.deps.filters.hasStarted()) this.deps.filters.claim(this.categoryId);
    navigator.nextViewWithoutBack();
    await navigator.go('app.filters', { categoryId: this.categoryId, categoryName: name });
  }

  /** The tree as rows: every top node, and the children of each open node below it. */
  get shownNodes(): Array<{ node: CategoryTreeNode; depth: number }> {
    const rows: Array<{ node: CategoryTreeNode; depth: number }> = [];
    const walk = (nodes: CategoryTreeNode[], depth: number) => {
      for (const node of nodes) {
        rows.push({ node, depth });
        if (node.tree.length > 0 && this.isOpen(node)) walk(node.tree, depth + 1);
      }
    };
    walk(this.tree, 0);
    return rows;
  }

  isOpen(node: CategoryTreeNode): boolean {
    return this.open[String(node.id)] === true;
  }

  /** "Save": the ticked entries, in list order, become the kind's choices. */
  saveFilters(): Promise<void> {
    const list: FilterSelection[] = this.isPrice
      ? this.ranges.filter((r) => r.ticked).map((r) => ({ initialValue: r.initialValue, finalValue: r.finalValue, value: r.label }))
      : this.values.filter((v) => v.ticked).map((v) => ({ value: v.value }));
    this.deps.filters.setFilters(this.type, list);
    return this.toFilterScreen();
  }

  /** "Clear": unticks everything; the choices change only with "Save". */
  clearAllFilters(): void {
    for (const entry of [...this.values, ...this.ranges]) entry.ticked = false;
    this.deps.toast.show("Filter's reset. Use 'SAVE' to apply changes");
  }
}
