/*
 * Lets callers name an answer reader without loading its code up front.
 */
import type { Reader } from '../webservice/frame';

type Readers = typeof import('./readers');
/**
 * Exports that are no `Reader` become `never` and drop out of the union.
 */
type ReaderName = { [K in keyof Readers]: Readers[K] extends Reader<unknown> ? K : never }[keyof Readers];

/** The named reader, loaded on first use. */
export function lazyReader<K extends ReaderName>(name: K): () => Promise<Readers[K]> {
  return () => import('./readers').then((readers) => readers[name]);
}
