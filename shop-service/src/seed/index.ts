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
  await repos.seedOnce(async () => {
    signal?.throwIfAborted();
    if (!(await repos.categories.byId(ROOT_CATEGORY_ID))) await repos.categories.insertMany(categories());
    signal?.throwIfAborted();
    const catalogue = products(options);
    if (catalogue.length > 0 && !(await repos.products.byId(catalogue[0]!.id))) await repos.products.insertMany(catalogue);
    await seedDemoShop(repos, signal);
  });
}
