// Device port on @capacitor/device and @capacitor/app.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import type { DeviceInfo, DevicePort } from '../device';
import type { Logger } from '../../core/log';

const PLATFORM_NAMES: Record<string, string> = { ios: 'iOS', android: 'Android', web: 'Web' };
/** Shortest screen side from which a device counts as a tablet (CSS pixels, the usual 600 dp rule). */
const TABLET_MIN_SIDE = 600;

function buildVersion(): string {
  const v = (import.meta.env as Record<string, unknown>).VITE_APP_VERSION;
  return typeof v === 'string' && v !== '' ? v : '0.1.0';
}

export function createCapacitorDevice(log?: Logger): DevicePort {
  let said = false;
  return {
    async getInfo(): Promise<DeviceInfo> {
      const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
      const side = typeof screen !== 'undefined' ? Math.min(screen.width, screen.height) : 0;
      return {
        uuid: id.identifier,
        platform: PLATFORM_NAMES[info.platform] ?? info.platform,
        osVersion: info.osVersion,
        model: info.model,
        isTablet: side >= TABLET_MIN_SIDE,
      };
    },
    async getAppVersion(): Promise<string> {
      // App.getInfo is not implemented on the web: the build's own version stands in.
      if (!Capacitor.isNativePlatform()) {
        if (!said) log?.log('device: no app-info service in a browser, the build version stands in');
        said = true;
        return buildVersion();
      }
      return (await App.getInfo()).version;
    },
  };
}
