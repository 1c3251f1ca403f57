export * from './calls.ts';
export * from './records.ts';
export * from './exact-decimal.ts';
export * from './money.ts';
