import { ProductSale, SPECIFICATIONS_TAB, SUMMARY_TAB, type TabEntry } from './product-sale';

export const SOLWEN_PICTURE = '/img/card.svg';

const TABS: readonly TabEntry[] = [SPECIFICATIONS_TAB, SUMMARY_TAB];

/** The Solwen Card screen: the chain's card product under its own title, values chosen as "Card Value". */
export class SolwenCardController extends ProductSale {
  get title(): string {
    return 'Solwen Card';
  }

  get tabs(): readonly TabEntry[] {
    return TABS;
  }

  heading(): string {
    return 'Card Value';
  }
}
