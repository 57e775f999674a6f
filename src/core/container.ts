// Composition root: builds every service from a settings record and a set of platform adapters.
// The app calls it once; each test builds a fresh one. Services reach each other through the
// returned record at call time, so the order of construction does not matter.
import type { AppSettings } from './settings';
import type { Adapters } from '../platform';
import { EventBus } from './bus';
import { createLogger, type Logger } from './log';
import { NavigationHook } from './nav';
import { Utils } from '../backend/utils';
import { FileSystem } from '../backend/fileSystem';
import { UserPrefs } from '../backend/userPrefs';
import { QuorRequest } from '../backend/quorRequest';
import { DataStore } from '../backend/data';
import { SendQueue } from '../backend/sendQueue';
import { Progressions } from '../quiz/progressions';

/** App-wide operations installed on the application object. Later layers fill in goApp, goCGU, ... */
export interface AppOperations {
  refreshMyToken(): Promise<void>;
  goApp(): Promise<void>;
  goCGU(): void;
  [name: string]: any;
}

export interface Services {
  $settings: AppSettings;
  $bus: EventBus;
  $log: Logger;
  $nav: NavigationHook;
  $adapters: Adapters;
  $app: AppOperations;
  $utils: Utils;
  $fileSystem: FileSystem;
  $userPrefs: UserPrefs;
  $quorRequest: QuorRequest;
  $data: DataStore;
  $sendQueue: SendQueue;
  $progressions: Progressions;
  [name: `$${string}`]: unknown;
}

export interface ContainerOptions {
  logger?: Logger;
}

export function createServices(settings: AppSettings, adapters: Adapters, options: ContainerOptions = {}): Services {
  const s = {
    $settings: settings,
    $bus: new EventBus(),
    $log: options.logger ?? createLogger(settings.DEBUG),
    $nav: new NavigationHook(),
    $adapters: adapters,
  } as Services;
  s.$app = {
    refreshMyToken: () => s.$quorRequest.refreshMyToken(),
    goApp: async () => {
      throw new Error('goApp is installed by the app frame');
    },
    goCGU: () => {},
  };
  s.$utils = new Utils(s);
  s.$fileSystem = new FileSystem(s);
  s.$userPrefs = new UserPrefs(s);
  s.$quorRequest = new QuorRequest(s);
  s.$data = new DataStore(s);
  s.$sendQueue = new SendQueue(s);
  s.$progressions = new Progressions(s);
  return s;
}
