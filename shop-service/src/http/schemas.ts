/**
 * JSON-schema pieces, one for each kind of field; the handlers' types are derived from them. Path
 * values arrive as text and stay text. What a schema refuses the framework answers with a 400.
 */

export const idText = { type: 'string', pattern: '^[1-9][0-9]{0,8}$' } as const;
export const idNumber = { type: 'integer', minimum: 1, maximum: 999999999 } as const;
/** An id in a body: a number, or its digits as text (forms send text). */
export const id = { anyOf: [idNumber, idText] } as const;
export const smallNumberText = { type: 'string', pattern: '^[0-9]{1,2}$' } as const;
/** The size of a page of a list: 1 to 100. */
export const pageSizeText = { type: 'string', pattern: '^(100|[1-9]?[0-9])$' } as const;
/** Where a page of a list starts. */
export const offsetText = { type: 'string', pattern: '^[0-9]{1,8}$' } as const;
export const codeText = { type: 'string', pattern: '^[a-z][a-z0-9_]{0,63}$' } as const;

const QUANTITY = '[0-9]{1,6}(\\.[0-9]{1,4})?';
/** A quantity of a product: up to six digits and four decimals. */
export const quantityText = { type: 'string', pattern: `^${QUANTITY}$` } as const;
/** A quantity above 0 in a body: a number, or its text as above. */
export const positiveQuantity = {
  anyOf: [
    { type: 'number', exclusiveMinimum: 0, maximum: 999999.9999 },
    { type: 'string', pattern: `^(?=[0-9.]*[1-9])${QUANTITY}$` },
  ],
} as const;

/** An amount the customer was shown; the shop prices every order itself. */
export const amount = { anyOf: [{ type: 'number' }, { type: 'string', maxLength: 20 }] } as const;

export const text = <const N extends number>(maxLength: N) => ({ type: 'string', maxLength }) as const;
/** The pattern of text that holds more than white space; a text without it counts as missing. */
export const FILLED = '\\S';
/** Text that holds more than white space. */
export const filledText = <const N extends number>(maxLength: N) => ({ type: 'string', maxLength, pattern: FILLED }) as const;
/** Text of one character or more. */
export const nonEmptyText = <const N extends number>(maxLength: N) => ({ type: 'string', minLength: 1, maxLength }) as const;
/** A flag of a form. */
export const flag = { type: 'string', enum: ['true', 'false'] } as const;
export const pincodeText = { type: 'string', pattern: '^[0-9]{6}$' } as const;
const EMAIL_ADDRESS = '[^\\s@]+@[^\\s@]+\\.[^\\s@]+';
/** An e-mail address without white space around it. */
export const EMAIL = new RegExp(`^${EMAIL_ADDRESS}$`);
/** An e-mail address, perhaps with white space around it. */
export const emailText = { type: 'string', maxLength: 254, pattern: `^\\s*${EMAIL_ADDRESS}\\s*$` } as const;

/** Path values that can hold nothing but a number: no text of anyone's choosing. */
const NUMERALS: ReadonlySet<object> = new Set<object>([idText, smallNumberText, pageSizeText, offsetText, quantityText, pincodeText]);

/** Whether every value of a path schema made by `params` is one of the number schemas above. */
export function numeralsOnly(pathSchema: object | undefined): boolean {
  const properties = (pathSchema as { properties?: Record<string, object> } | undefined)?.properties ?? {};
  return Object.values(properties).every((schema) => NUMERALS.has(schema));
}

export function params<const P extends Record<string, object>>(properties: P) {
  return {
    type: 'object',
    properties,
    required: Object.keys(properties) as (keyof P & string)[],
    additionalProperties: false,
  } as const;
}
