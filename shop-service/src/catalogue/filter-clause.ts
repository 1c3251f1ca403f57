/**
 * The client sends its product filters as the text of a PostgreSQL WHERE clause. That text is
 * never run: this parser accepts only the forms the client builds and turns them into data,
 * which the product query then binds as parameters. Anything else is refused.
 *
 * Accepted (whitespace between tokens may vary):
 *   WHERE ( attributes )
 *   WHERE ( attributes AND prices )
 *   WHERE ( prices )
 *   attributes := "(" test { "OR" test } ")"
 *   test       := dbcolumn @> '<JSON array of one {"code", "value"} object>'
 *   prices     := "(" range { "OR" range } ")"
 *   range      := prices::double precision BETWEEN <decimal> AND <decimal>
 *                 (or CAST(prices AS double precision) BETWEEN ...)
 */

import { CONTROL_CHARACTERS as CONTROL } from '../shop/text.ts';

export const MAX_CLAUSE_LENGTH = 8192;
export const MAX_CLAUSE_TESTS = 64;

/** Matches products that have an attribute entry with exactly this code and value. */
export interface AttributeTest {
  code: string;
  value: string;
}

/** Matches products whose effective price lies between the bounds, both included. */
export interface PriceRange {
  low: number;
  high: number;
}

/**
 * Both groups must hold; within a group any test may. An empty group places no condition.
 */
export interface FilterClause {
  attributes: AttributeTest[];
  prices: PriceRange[];
}

export class FilterClauseError extends Error {
  constructor(
    message: string,
    readonly position: number,
  ) {
    super(`${message} at ${position}`);
    this.name = 'FilterClauseError';
  }
}

const CODE = /^[a-z][a-z0-9_]{0,63}$/;
const MAX_VALUE_LENGTH = 256;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const DECIMAL = /[0-9]{1,15}(?:\.[0-9]{1,10})?/y;
const WORD_CHAR = /[A-Za-z0-9_$.]/;

export function parseFilterClause(text: string): FilterClause {
  if (text.length > MAX_CLAUSE_LENGTH) throw new FilterClauseError('clause too long', MAX_CLAUSE_LENGTH);
  return new Parser(text).clause();
}

class Parser {
  private at = 0;
  private tests = 0;

  constructor(private readonly text: string) {}

  clause(): FilterClause {
    const result: FilterClause = { attributes: [], prices: [] };
    this.space();
    if (this.done()) return result;
    this.word('WHERE');
    this.symbol('(');
    if (this.peekGroupOf('dbcolumn')) {
      result.attributes = this.group(() => this.attributeTest());
      if (this.peekWord('AND')) {
        this.word('AND');
        result.prices = this.group(() => this.priceRange());
      }
    } else {
      result.prices = this.group(() => this.priceRange());
    }
    this.symbol(')');
    this.space();
    if (!this.done()) this.fail('unexpected text after the clause');
    return result;
  }

  private group<T>(item: () => T): T[] {
    this.symbol('(');
    const items = [item()];
    while (this.peekWord('OR')) {
      this.word('OR');
      items.push(item());
    }
    this.symbol(')');
    return items;
  }

  private attributeTest(): AttributeTest {
    this.count();
    this.word('dbcolumn');
    this.symbol('@>');
    this.space();
    const start = this.at;
    const json = this.stringLiteral();
    let parsed: unknown;
    try {
      parsed = JSON.parse(json);
    } catch {
      throw new FilterClauseError('attribute test is not JSON', start);
    }
    if (!Array.isArray(parsed) || parsed.length !== 1) {
      throw new FilterClauseError('attribute test must hold one object', start);
    }
    const entry: unknown = parsed[0];
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
      throw new FilterClauseError('attribute test must hold one object', start);
    }
    const keys = Object.keys(entry);
    const { code, value } = entry as Record<string, unknown>;
    if (keys.length !== 2 || typeof code !== 'string' || typeof value !== 'string') {
      throw new FilterClauseError('attribute test needs exactly a text code and value', start);
    }
    if (!CODE.test(code)) throw new FilterClauseError('attribute code not allowed', start);
    if (value.length > MAX_VALUE_LENGTH || CONTROL.test(value) || LONE_SURROGATE.test(value)) {
      throw new FilterClauseError('attribute value not allowed', start);
    }
    return { code, value };
  }

  private priceRange(): PriceRange {
    this.count();
    this.space();
    if (this.text.startsWith('CAST', this.at)) {
      this.word('CAST');
      this.symbol('(');
      this.word('prices');
      this.word('AS');
      this.doublePrecision();
      this.symbol(')');
    } else {
      this.word('prices');
      this.symbol('::');
      this.doublePrecision();
    }
    this.word('BETWEEN');
    const low = this.decimal();
    this.word('AND');
    const high = this.decimal();
    return { low, high };
  }

  private doublePrecision(): void {
    this.word('double');
    this.word('precision');
  }

  private count(): void {
    this.tests += 1;
    if (this.tests > MAX_CLAUSE_TESTS) this.fail('too many tests');
  }

  /** A keyword or name, whole and in the exact case the client writes it. */
  private word(expected: string): void {
    this.space();
    if (!this.text.startsWith(expected, this.at)) this.fail(`expected ${expected}`);
    const after = this.text[this.at + expected.length];
    if (after !== undefined && WORD_CHAR.test(after)) this.fail(`expected ${expected}`);
    this.at += expected.length;
  }

  private peekWord(expected: string): boolean {
    const before = this.at;
    this.space();
    const found =
      this.text.startsWith(expected, this.at) && !WORD_CHAR.test(this.text[this.at + expected.length] ?? ' ');
    this.at = before;
    return found;
  }

  private peekGroupOf(name: string): boolean {
    const before = this.at;
    this.space();
    let found = false;
    if (this.text[this.at] === '(') {
      this.at += 1;
      found = this.peekWord(name);
    }
    this.at = before;
    return found;
  }

  private symbol(expected: string): void {
    this.space();
    if (!this.text.startsWith(expected, this.at)) this.fail(`expected ${expected}`);
    this.at += expected.length;
  }

  /** A standard SQL text literal: single quotes, a quote inside written twice, nothing else special. */
  private stringLiteral(): string {
    if (this.text[this.at] !== "'") this.fail('expected a quoted text');
    let value = '';
    let i = this.at + 1;
    for (;;) {
      const end = this.text.indexOf("'", i);
      if (end < 0) this.fail('unterminated text');
      value += this.text.slice(i, end);
      if (this.text[end + 1] === "'") {
        value += "'";
        i = end + 2;
      } else {
        this.at = end + 1;
        return value;
      }
    }
  }

  private decimal(): number {
    this.space();
    DECIMAL.lastIndex = this.at;
    const match = DECIMAL.exec(this.text);
    if (!match) this.fail('expected a decimal number');
    const end = this.at + match[0].length;
    const after = this.text[end];
    if (after !== undefined && WORD_CHAR.test(after)) this.fail('expected a decimal number');
    this.at = end;
    return Number(match[0]);
  }

  private space(): void {
    while (this.at < this.text.length && ' \t\r\n'.includes(this.text[this.at] as string)) this.at += 1;
  }

  private done(): boolean {
    return this.at >= this.text.length;
  }

  private fail(message: string): never {
    throw new FilterClauseError(message, this.at);
  }
}
