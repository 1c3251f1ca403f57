import type { Navigator } from '../services/navigator';
import type { AccordionActions } from './accordion-groups';

/** The Contact Us and Policies pages; their cards share the frame's open group. */
export class StaticCtrl implements AccordionActions {
  /** The card numbers a page may use. */
  readonly groups = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9] as const;

  constructor(private readonly deps: { frame: AccordionActions; navigator: Pick<Navigator, 'go'> }) {}

  toggleGroup(group: unknown): void {
    this.deps.frame.toggleGroup(group);
  }

  isGroupShown(group: unknown): boolean {
    return this.deps.frame.isGroupShown(group);
  }

  openStoreLocator(): Promise<void> {
    return this.deps.navigator.go('app.store-locator');
  }
}
