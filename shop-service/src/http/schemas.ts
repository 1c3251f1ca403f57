/** JSON-schema pieces for path values and bodies. Path values arrive as text and stay text. */

export const idText = { type: 'string', pattern: '^[1-9][0-9]{0,8}$' } as const;
export const smallNumberText = { type: 'string', pattern: '^[0-9]{1,2}$' } as const;
export const quantityText = { type: 'string', pattern: '^[0-9]{1,6}(\\.[0-9]{1,4})?$' } as const;
export const codeText = { type: 'string', pattern: '^[a-z][a-z0-9_]{0,63}$' } as const;

export function params<const P extends Record<string, object>>(properties: P) {
  return {
    type: 'object',
    properties,
    required: Object.keys(properties),
    additionalProperties: false,
  } as const;
}
