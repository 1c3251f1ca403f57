import type { CategoryListAnswer, CategoryTreeAnswer, Id } from '@tellmara/shop-api';
import type { PendingCall, WebserviceFrame } from '../webservice/frame';

export class CategoryService {
  constructor(private readonly frame: WebserviceFrame) {}

  /** The categories at one level of the tree. */
  get(level: number | string): PendingCall<CategoryListAnswer> {
    return this.frame.call('CategoryService.get', { path: { level } });
  }

  /** The tree below one category, `depth` levels deep. */
  getCategoryTree(id: Id, depth: number | string): PendingCall<CategoryTreeAnswer> {
    return this.frame.call('CategoryService.getCategoryTree', { path: { id, depth } });
  }
}
