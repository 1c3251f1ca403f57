/** Web service texts made fit for the screen; both give nothing for an empty or missing text. */

/** Drops every "[", double quote and "]": a one-element JSON list of an image address becomes the bare address. */
export function replaceQuotes(text: unknown): string {
  if (typeof text !== 'string' || text === '') return '';
  return text.replace(/[[\]"]/g, '');
}

/** Turns every "&apos;" back into an apostrophe. */
export function replaceSingleQuote(text: unknown): string {
  if (typeof text !== 'string' || text === '') return '';
  return text.replaceAll('&apos;', "'");
}
