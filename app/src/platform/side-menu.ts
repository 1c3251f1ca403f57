import { menuController } from '@ionic/vue';

/** The side menu of the frame. */
export interface SideMenuPort {
  isOpen(): Promise<boolean>;
  toggle(): Promise<void>;
  close(): Promise<void>;
}

export const ionicSideMenu: SideMenuPort = {
  isOpen: () => menuController.isOpen().catch(() => false),
  toggle: () => menuController.toggle().then(() => undefined, () => undefined),
  close: () => menuController.close().then(() => undefined, () => undefined),
};
