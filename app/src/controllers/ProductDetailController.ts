import type { ConfigurableSelection, ProductImage, ProductRecord } from '@tellmara/shop-api';
import { productImages } from '../services/catalogue/json-members';
import { ProductSale, SPECIFICATIONS_TAB, SUMMARY_TAB, type TabEntry } from './product-sale';

const TABS: readonly TabEntry[] = [SUMMARY_TAB, SPECIFICATIONS_TAB];

/** The product detail screen: the product's own pictures, with the picture window, and its name. */
export class ProductDetailController extends ProductSale {
  images: ProductImage[] = [];
  /** The picture window, and the picture it opened on. */
  picturesOpen = false;
  pictureIndex = 0;

  get title(): string {
    return this.product?.name ?? '';
  }

  get tabs(): readonly TabEntry[] {
    return TABS;
  }

  heading(selection: ConfigurableSelection): string {
    return selection.attribute_label;
  }

  protected override productLoaded(product: ProductRecord): void {
    this.images = productImages(product);
  }

  openPictures(index: number): void {
    if (this.images.length === 0) return;
    this.pictureIndex = Math.min(Math.max(0, Math.trunc(index) || 0), this.images.length - 1);
    this.picturesOpen = true;
  }

  closePictures(): void {
    this.picturesOpen = false;
  }
}
