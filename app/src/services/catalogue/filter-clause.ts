/**
 * The saved filter query of a category and the request it becomes: category conditions go into
 * the category id, the others into a WHERE clause in the web service's SQL dialect, which the
 * shop reads with a strict parser (shop-service/src/catalogue/filter-clause.ts keeps the same
 * grammar).
 */

/** One saved condition: an attribute value, a price range, or a chosen category. */
export type FilterCondition =
  | { code: 'price'; initialValue: string; finalValue: string }
  | { code: 'category'; value: string | number; text?: string }
  | { code: string; value: string };

export interface FilterRequest {
  /** The listed category's id, or the chosen categories joined by ", ". */
  categoryId: string | number;
  /** Empty, or " WHERE (...)". */
  filters: string;
}

// A bound is written into the clause as it stands, so it must be a plain decimal.
const DECIMAL = /^[0-9]{1,15}(?:\.[0-9]{1,10})?$/;
const CODE = /^[a-z][a-z0-9_]{0,63}$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isId(value: unknown): value is string | number {
  return (typeof value === 'number' && Number.isInteger(value) && value > 0) || (typeof value === 'string' && /^[1-9][0-9]{0,8}$/.test(value));
}

/**
 * The conditions of a stored query. The store may hold anything (an older version, a damaged
 * value): entries that are no condition this client writes are left out rather than sent.
 */
export function readFilterQuery(stored: unknown): FilterCondition[] {
  if (!Array.isArray(stored)) return [];
  const conditions: FilterCondition[] = [];
  for (const entry of stored) {
    if (!isRecord(entry) || typeof entry.code !== 'string') continue;
    if (entry.code === 'price') {
      const low = entry.initialValue;
      const high = entry.finalValue;
      if (typeof low === 'string' && typeof high === 'string' && DECIMAL.test(low) && DECIMAL.test(high)) {
        conditions.push({ code: 'price', initialValue: low, finalValue: high });
      }
    } else if (entry.code === 'category') {
      // the hierarchy text rides along for the filter screen's summary; older queries lack it
      if (isId(entry.value)) conditions.push(typeof entry.text === 'string' ? { code: 'category', value: entry.value, text: entry.text } : { code: 'category', value: entry.value });
    } else if (CODE.test(entry.code) && typeof entry.value === 'string') {
      conditions.push({ code: entry.code, value: entry.value });
    }
  }
  return conditions;
}

/** A single-quoted SQL text literal; a quote inside is written twice. */
function sqlText(text: string): string {
  return `'${text.replaceAll("'", "''")}'`;
}

function containment(code: string, value: string): string {
  // JSON.stringify escapes what would break the JSON text; sqlText what would break the literal
  return `dbcolumn @> ${sqlText(JSON.stringify([{ code, value }]))}`;
}

/** The request for a page of the category, narrowed by its saved conditions. */
export function buildFilterRequest(categoryId: string | number, conditions: readonly FilterCondition[]): FilterRequest {
  const categories: string[] = [];
  const attributes: string[] = [];
  const prices: string[] = [];
  for (const condition of conditions) {
    if (condition.code === 'price' && 'initialValue' in condition) {
      prices.push(`prices::double precision BETWEEN ${condition.initialValue} AND ${condition.finalValue}`);
    } else if (condition.code === 'category' && 'value' in condition) {
      categories.push(String(condition.value));
    } else if ('value' in condition && typeof condition.value === 'string') {
      attributes.push(containment(condition.code, condition.value));
      // simple and configurable products of that pack size both match
      if (condition.code === 'pack_size') attributes.push(containment('pack_size_conf', condition.value));
    }
  }
  const groups: string[] = [];
  if (attributes.length > 0) groups.push(`(${attributes.join(' OR ')})`);
  if (prices.length > 0) groups.push(`(${prices.join(' OR ')})`);
  return {
    categoryId: categories.length > 0 ? categories.join(', ') : categoryId,
    filters: groups.length > 0 ? ` WHERE (${groups.join(' AND ')})` : '',
  };
}
