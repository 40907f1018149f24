export interface AndroidDeviceInfo {
  /** Build display text, e.g. "QD1A.190821.011". */
  display: string;
  model: string;
  androidId: string;
  hardware: string;
}

export interface IosDeviceInfo {
  systemName: string;
  systemVersion: string;
  model: string;
  identifierForVendor: string;
  utsname: { sysname: string; nodename: string; version: string; machine: string };
}

/** Device information; each description request fails where the platform is another one. */
export interface DeviceInfoService {
  isIOS(): boolean;
  androidInfo(): Promise<AndroidDeviceInfo>;
  iosInfo(): Promise<IosDeviceInfo>;
}
