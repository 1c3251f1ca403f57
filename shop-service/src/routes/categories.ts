/*
 * Serves categories in two shapes: a flat list of one level, and a tree below a given category.
 * Path values are digits as text, turned into numbers before the repository is asked.
 */
import type { FastifyInstance } from 'fastify';
import type { CategoryListAnswer, CategoryTreeAnswer, CategoryTreeRecord } from '@tellmara/shop-api';
import { defineCall, HttpError, type ShopContext } from '../http/frame.ts';
import { idText, params, smallNumberText } from '../http/schemas.ts';
import type { CategoryTree } from '../data/repositories.ts';

const MAX_DEPTH = 10;

function record(tree: CategoryTree): CategoryTreeRecord {
  // Copies id and name only, down through the children; the depth asked of the repository bounds
  // the recursion.
  return { id: tree.id, name: tree.name, children: tree.children.map(record) };
}

export function categoryRoutes(app: FastifyInstance, ctx: ShopContext): void {
  defineCall(app, ctx, 'CategoryService.get', {
    schema: { params: params({ level: smallNumberText }) },
    async handler(request): Promise<CategoryListAnswer> {
      const list = await ctx.repos.categories.atLevel(Number(request.params.level));
      return { items: list.map((c) => ({ id: c.id, name: c.name })) };
    },
  });

  defineCall(app, ctx, 'CategoryService.getCategoryTree', {
    schema: { params: params({ id: idText, depth: smallNumberText }) },
    async handler(request): Promise<CategoryTreeAnswer> {
      // Two digits allow up to 99, so a depth of 50 is cut to 10 instead of being refused.
      const depth = Math.min(Number(request.params.depth), MAX_DEPTH);
      const tree = await ctx.repos.categories.tree(Number(request.params.id), depth);
      if (!tree) throw new HttpError(404, 'category not found');
      return { category: record(tree) };
    },
  });
}
