import type { AndroidDeviceInfo, DeviceInfoService, IosDeviceInfo } from './types';

export const PIXEL_5: AndroidDeviceInfo = {
  display: 'QD1A.190821.011',
  model: 'Pixel 5',
  androidId: 'a1b2',
  hardware: 'redfin',
};

/** A fixed description for tests: Android, iOS, or neither. */
export function fixedDevice(
  desc: { android?: AndroidDeviceInfo; ios?: IosDeviceInfo } = {},
): DeviceInfoService {
  return {
    isIOS: () => desc.ios !== undefined,
    async androidInfo() {
      if (!desc.android) throw new Error('not an Android device');
      return desc.android;
    },
    async iosInfo() {
      if (!desc.ios) throw new Error('not an iOS device');
      return desc.ios;
    },
  };
}
