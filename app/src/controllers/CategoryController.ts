import type { CategoryRecord } from '@tellmara/shop-api';
import type { CategoryService } from '../services/category-service';

export class CategoryController {
  categories: CategoryRecord[] | null = null;
  noInternet = false;

  constructor(private readonly deps: { categoryService: CategoryService; categoryStartLevel: number }) {}

  async init(): Promise<void> {
    this.noInternet = false;
    await this.deps.categoryService.get(this.deps.categoryStartLevel).steps({
      success: ({ body }) => {
        this.categories = Array.isArray(body?.items) ? body.items : [];
      },
    });
  }
}
