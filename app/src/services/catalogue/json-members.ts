import type { AttributeEntry, ConfigurableSelection, ProductImage } from '@tellmara/shop-api';

/**
 * Decodes a member that the web service sends as JSON text. Text that does not parse, or parses
 * to the wrong shape, answers `empty`, so that no screen can crash on a bad member. A member that
 * already arrives decoded is taken as it is.
 */
export function decodeJsonMember<T>(member: unknown, empty: T, shape: (parsed: unknown) => T | null): T {
  let parsed: unknown = member;
  if (typeof member === 'string') {
    try {
      parsed = JSON.parse(member) as unknown;
    } catch {
      return empty;
    }
  }
  return shape(parsed) ?? empty;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The entries of a list that are objects with a text member `name`; null when it is no list. */
function objectsWithText(list: unknown, name: string): Record<string, unknown>[] | null {
  if (!Array.isArray(list)) return null;
  return list.filter((entry): entry is Record<string, unknown> => isObject(entry) && typeof entry[name] === 'string');
}

/** `product_attributes`: the attribute entries; a numeric value is read as its text. */
export function productAttributes(record: { product_attributes?: unknown }): AttributeEntry[] {
  return decodeJsonMember<AttributeEntry[]>(record.product_attributes, [], (parsed) => {
    if (!Array.isArray(parsed)) return null;
    const entries: AttributeEntry[] = [];
    for (const entry of parsed) {
      if (!isObject(entry) || typeof entry.code !== 'string') continue;
      const { value } = entry;
      if (typeof value === 'string') entries.push({ code: entry.code, value });
      else if (typeof value === 'number') entries.push({ code: entry.code, value: String(value) });
    }
    return entries;
  });
}

/** `configurable_attributes`: its `selections`. */
export function configurableSelections(record: { configurable_attributes?: unknown }): ConfigurableSelection[] {
  return decodeJsonMember<ConfigurableSelection[]>(record.configurable_attributes, [], (parsed) => {
    if (!isObject(parsed)) return null;
    const selections = objectsWithText(parsed.selections, 'attribute_label');
    return selections?.map((s) => ({ ...s, attribute_label: s.attribute_label as string })) ?? null;
  });
}

/** `images`: the pictures of the detail answer. */
export function productImages(record: { images?: unknown }): ProductImage[] {
  return decodeJsonMember<ProductImage[]>(record.images, [], (parsed) => {
    const images = objectsWithText(parsed, 'image');
    return images?.map((i) => ({ ...i, image: i.image as string })) ?? null;
  });
}
