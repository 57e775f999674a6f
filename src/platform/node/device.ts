// Device port with fixed facts, for tests and tools. Failures can be injected to exercise retries.
import type { DeviceInfo, DevicePort } from '../device';

export interface NodeDeviceOptions {
  info?: Partial<DeviceInfo>;
  appVersion?: string;
  /** The first N calls of getAppVersion reject. */
  failAppVersionTimes?: number;
  /** The first N calls of getInfo reject. */
  failInfoTimes?: number;
}

export interface NodeDevicePort extends DevicePort {
  readonly calls: { getInfo: number; getAppVersion: number };
}

export function createNodeDevice(opts: NodeDeviceOptions = {}): NodeDevicePort {
  const info: DeviceInfo = {
    uuid: 'node-device-0001',
    platform: 'Android',
    osVersion: '14',
    model: 'Node test device',
    isTablet: false,
    ...opts.info,
  };
  const calls = { getInfo: 0, getAppVersion: 0 };
  return {
    calls,
    async getInfo() {
      calls.getInfo++;
      if (calls.getInfo <= (opts.failInfoTimes ?? 0)) throw new Error('device info unavailable');
      return { ...info };
    },
    async getAppVersion() {
      calls.getAppVersion++;
      if (calls.getAppVersion <= (opts.failAppVersionTimes ?? 0)) throw new Error('app version unavailable');
      return opts.appVersion ?? '0.1.0';
    },
  };
}
