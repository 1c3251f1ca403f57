import type { AttributeEntry, Decimal, Id, SimpleProductRecord } from '@tellmara/shop-api';

/** The product screens' reading of the detail answers: options fit to sell and the attribute rows. */

/** An attribute shown on the product screen: the attribute's code and its label. */
export interface ShownAttribute {
  code: string;
  label: string;
}

export interface AttributeRow {
  label: string;
  value: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isId(value: unknown): value is Id {
  return (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value));
}

function isDecimal(value: unknown): value is Decimal {
  return typeof value === 'number' || typeof value === 'string';
}

/** A record fit to be shown and sold: an id and a price; a missing name or sku reads as empty. */
export function readOption(value: unknown): SimpleProductRecord | null {
  if (!isRecord(value) || !isId(value.id) || !isDecimal(value.price)) return null;
  return {
    ...(value as unknown as SimpleProductRecord),
    name: typeof value.name === 'string' ? value.name : '',
    sku: typeof value.sku === 'string' ? value.sku : '',
  };
}

/**
 * The "Specifications" rows: for each shown code, in the shown order, the first entry with that
 * code; an empty value reads "No"; a code the product lacks gives no row.
 */
export function attributeRows(entries: readonly AttributeEntry[], shown: readonly ShownAttribute[]): AttributeRow[] {
  const rows: AttributeRow[] = [];
  for (const { code, label } of shown) {
    const entry = entries.find((e) => e.code === code);
    if (entry) rows.push({ label, value: entry.value === '' ? 'No' : entry.value });
  }
  return rows;
}

/** The options answer's items fit to sell, in order; null when the answer holds no list. */
export function readOptions(body: unknown): SimpleProductRecord[] | null {
  if (!isRecord(body) || !Array.isArray(body.items)) return null;
  return body.items.map(readOption).filter((o): o is SimpleProductRecord => o !== null);
}
