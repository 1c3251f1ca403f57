import type { Repositories } from '../data/repositories.ts';
import { categories, products, ROOT_CATEGORY_ID, type CatalogueOptions } from './catalogue.ts';
import { seedDemoShop } from './demo.ts';

export type SeedOptions = CatalogueOptions;

/**
 * Fills a new shop with the demo catalogue and shop, once: the mark of a completed seeding is
 * written last. Each part is written whole; a seeding cut short (a stop, a full disk, a lost
 * database) leaves some parts, and the next start completes the others before serving. @signal
 * stops it between parts.
 */
export async function seedShop(repos: Repositories, options: SeedOptions = {}, signal?: AbortSignal): Promise<void> {
  await repos.seedOnce(async (through) => {
    signal?.throwIfAborted();
    if (!(await through.categories.byId(ROOT_CATEGORY_ID))) await through.categories.insertMany(categories());
    signal?.throwIfAborted();
    const catalogue = products(options);
    if (catalogue.length > 0 && !(await through.products.byId(catalogue[0]!.id))) await through.products.insertMany(catalogue);
    await seedDemoShop(through, signal);
  });
}
