// Port: device facts and the app's version.

export interface DeviceInfo {
  uuid: string;
  /** "Android", "iOS" or "Web". */
  platform: string;
  osVersion: string;
  model: string;
  /** Phone or tablet size class. */
  isTablet?: boolean;
}

export interface DevicePort {
  getInfo(): Promise<DeviceInfo>;
  getAppVersion(): Promise<string>;
}
