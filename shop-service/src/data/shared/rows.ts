/** A yes/no column: PostgreSQL answers a boolean, the embedded database 0 or 1. */
export type Flag = boolean | number;

export function flag(value: Flag): boolean {
  return value === true || value === 1;
}
