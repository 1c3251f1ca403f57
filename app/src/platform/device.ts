import { Device } from '@capacitor/device';

export interface DevicePort {
  /** A stable unique id of this device. */
  id(): Promise<string>;
}

export const capacitorDevice: DevicePort = {
  async id() {
    return (await Device.getId()).identifier;
  },
};
