import type { AndroidDeviceInfo, DeviceInfoService, IosDeviceInfo } from './types';

const ID_KEY = 'clipwise.device.id';

interface UAData {
  platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<Record<string, unknown>>;
}

/** A random identifier made once per browser profile and kept, standing in for the system's device id. */
function keptId(storage: Storage, make: () => string): string {
  let id = storage.getItem(ID_KEY);
  if (!id) {
    id = make();
    storage.setItem(ID_KEY, id);
  }
  return id;
}

function randomHex(bytes: number): string {
  const a = new Uint8Array(bytes);
  crypto.getRandomValues(a);
  return Array.from(a, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function webDevice(nav: Navigator = navigator, storage: Storage = localStorage): DeviceInfoService {
  const ua = nav.userAgent;
  const uaData = (nav as Navigator & { userAgentData?: UAData }).userAgentData;
  const android = /Android/i.test(ua) || uaData?.platform === 'Android';
  const ios = !android && (/iPhone|iPad|iPod/.test(ua) || (/Macintosh/.test(ua) && nav.maxTouchPoints > 1));

  return {
    isIOS: () => ios,
    async androidInfo(): Promise<AndroidDeviceInfo> {
      if (!android) throw new Error('not an Android device');
      // "Linux; Android 11; Pixel 5 Build/RQ3A.211001.001" in full user agents; reduced ones hide model and build.
      const m = /Android\s*([\d.]*);\s*([^;)]*?)(?:\s+Build\/([^;)\s]+))?[;)]/.exec(ua);
      let model = m?.[2]?.trim() ?? '';
      let display = m?.[3] ?? '';
      let version = m?.[1] ?? '';
      try {
        const hints = await uaData?.getHighEntropyValues?.(['model', 'platformVersion']);
        if (typeof hints?.model === 'string' && hints.model) model = hints.model;
        if (typeof hints?.platformVersion === 'string' && hints.platformVersion)
          version = hints.platformVersion;
      } catch {
        // Client hints are optional; the user agent text is enough.
      }
      if (!display) display = version ? `Android ${version}` : 'unknown';
      return {
        display,
        model: model && model !== 'K' ? model : 'unknown',
        androidId: keptId(storage, () => randomHex(8)),
        hardware: 'unknown',
      };
    },
    async iosInfo(): Promise<IosDeviceInfo> {
      if (!ios) throw new Error('not an iOS device');
      const v = /OS (\d+(?:_\d+)*)/.exec(ua)?.[1]?.replace(/_/g, '.') ?? 'unknown';
      const model =
        /iPad/.test(ua) || /Macintosh/.test(ua) ? 'iPad' : /iPod/.test(ua) ? 'iPod touch' : 'iPhone';
      return {
        systemName: 'iOS',
        systemVersion: v,
        model,
        identifierForVendor: keptId(storage, () => crypto.randomUUID().toUpperCase()),
        utsname: { sysname: 'Darwin', nodename: 'localhost', version: 'unknown', machine: model },
      };
    },
  };
}
