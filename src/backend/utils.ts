// $utils: device facts reported to the back end, and small pure helpers used across the app.
import type { BackendServices } from '../app/backendContainer';
import { retryUntilDone } from './retry';
import type { DeviceInfo } from '../platform/device';

const WEB = 'Web';

/** Eight lowercase hex digits from the fraction of a uniform random number, right-padded with zeros. */
function randomBlock(): string {
  const fraction = Math.random().toString(16).split('.')[1] ?? '';
  return (fraction + '00000000').slice(0, 8);
}

export class Utils {
  appVersion = '';
  initIsDone = false;
  private device: DeviceInfo | null = null;
  private pending: Promise<void> | null = null;

  constructor(private readonly s: BackendServices) {}

  private get desktop(): boolean {
    return this.s.$settings.DEBUG_BROWSER === true;
  }

  /**
   * Reads the app version and the device facts once. A failing platform service is asked again,
   * spaced out (200 ms doubling up to 5 s) rather than in a tight loop; start-up waits for it.
   */
  init(): Promise<void> {
    if (this.initIsDone) return Promise.resolve();
    if (this.pending) return this.pending;
    if (this.desktop) {
      this.appVersion = WEB;
      this.initIsDone = true;
      return Promise.resolve();
    }
    this.pending = retryUntilDone(
      () => Promise.all([this.s.$adapters.device.getAppVersion(), this.s.$adapters.device.getInfo()]),
      (err) => this.s.$log.error('get appVersion ERROR', err),
    ).then(([version, info]) => {
      this.appVersion = String(version ?? '');
      this.device = info;
      this.initIsDone = true;
      this.pending = null;
    });
    return this.pending;
  }

  getAppVersion(): string {
    return this.appVersion;
  }

  private fact(key: keyof Omit<DeviceInfo, 'isTablet'>): string {
    if (this.desktop) return WEB;
    return this.device ? this.device[key] : '';
  }

  getDevicePlatform(): string {
    return this.fact('platform');
  }

  getDeviceUUID(): string {
    return this.fact('uuid');
  }

  getDeviceVersion(): string {
    return this.fact('osVersion');
  }

  getDeviceModel(): string {
    return this.fact('model');
  }

  /** Tablet size class from the device facts; a desktop browser counts as a phone. */
  isTablet(): boolean {
    return !this.desktop && this.device?.isTablet === true;
  }

  getYoutubeId(url: string): string | undefined {
    if (typeof url !== 'string') return undefined;
    const re = /(?:youtu\.be\/|v\/|\/u\/\w\/|embed\/|watch\?)/g;
    let end = -1;
    for (let m = re.exec(url); m; m = re.exec(url)) {
      end = m.index + m[0].length;
      // Markers may overlap ("v/" inside "youtu.be/v/..."): look again just after this one's start.
      re.lastIndex = m.index + 1;
    }
    if (end < 0) return undefined;
    const rest = url.slice(end).replace(/^\??v?=?/, '');
    const id = /^[^#&?]*/.exec(rest)?.[0] ?? '';
    return id.length === 11 ? id : undefined;
  }

  rgbToHex(r: number, g: number, b: number): string {
    return '#' + ((1 << 24) + (r << 16) + (g << 8) + b).toString(16).slice(1);
  }

  getLumaFromHex(hex: string): number {
    const rgb = parseInt(String(hex).substring(1), 16);
    const r = (rgb >> 16) & 0xff;
    const g = (rgb >> 8) & 0xff;
    const b = rgb & 0xff;
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  }

  getRandomInt(min: number, max: number): number {
    return Math.floor(Math.random() * (max - min + 1)) + min;
  }

  /** GUID-shaped random text (8-4-4-4-12); not cryptographic, only for unlikely name collisions. */
  generateUniqueId(): string {
    const b1 = randomBlock();
    const b2 = randomBlock();
    const b3 = randomBlock();
    const b4 = randomBlock();
    return b1 + '-' + b2.slice(0, 4) + '-' + b2.slice(4) + '-' + b3.slice(0, 4) + '-' + b3.slice(4) + b4;
  }

  /**
   * Id of a queued record, sent as its `Idempotency-Key`: the back office must never take two records
   * for one, so it comes from the platform's strong random source when there is one.
   */
  generateRequestId(): string {
    const uuid = globalThis.crypto?.randomUUID?.();
    return typeof uuid === 'string' ? uuid : this.generateUniqueId();
  }

  toRad(deg: number): number {
    return (deg * Math.PI) / 180;
  }

  capitalizeFirstLetter(text: string): string {
    if (typeof text !== 'string' || text === '') return typeof text === 'string' ? text : '';
    return text.charAt(0).toUpperCase() + text.slice(1);
  }
}
