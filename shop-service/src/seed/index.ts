import type { Repositories } from '../data/repositories.ts';
import { categories, products, type CatalogueOptions } from './catalogue.ts';
import { seedDemoShop } from './demo.ts';

export type SeedOptions = CatalogueOptions;

/** Fills an empty shop with the demo catalogue and shop. */
export async function seedShop(repos: Repositories, options: SeedOptions = {}): Promise<void> {
  await repos.categories.insertMany(categories());
  await repos.products.insertMany(products(options));
  await seedDemoShop(repos);
}
