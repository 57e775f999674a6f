// Composition root of the data layer: the services that run without any screen (start-up stores,
// requests, content, queue). Plain Node loads it (benchmarks, tools); the app's full root builds on it.
// A class, so that the compiler checks that every declared member is built: each service gets the
// record at construction and reads its peers at call time, so the order of construction does not matter.
// Layer: the app's wiring (src/app), above every folder; the kernel (src/core) never imports it.
import type { AppSettings } from '../core/settings';
import type { Adapters } from '../platform';
import { EventBus } from '../core/bus';
import { createLogger, type Logger } from '../core/log';
import { NavigationHook } from '../core/nav';
import { Utils } from '../backend/utils';
import { FileSystem } from '../backend/fileSystem';
import { UserPrefs } from '../backend/userPrefs';
import { QuorRequest } from '../backend/quorRequest';
import { DataStore } from '../backend/data';
import { SendQueue } from '../backend/sendQueue';
import { Progressions } from '../quiz/progressions';

/** What the data layer asks of the application object. */
export interface BackendOperations {
  refreshMyToken(): Promise<void>;
}

/** The services of the data layer; the app's `Services` adds the frame's. */
export interface BackendServices {
  $settings: AppSettings;
  $bus: EventBus;
  $log: Logger;
  $nav: NavigationHook;
  $adapters: Adapters;
  $app: BackendOperations;
  $utils: Utils;
  $fileSystem: FileSystem;
  $userPrefs: UserPrefs;
  $quorRequest: QuorRequest;
  $data: DataStore;
  $sendQueue: SendQueue;
  $progressions: Progressions;
}

export class BackendContainer implements BackendServices {
  $bus = new EventBus();
  $nav = new NavigationHook();
  $log: Logger;
  $app: BackendOperations;
  $utils: Utils;
  $fileSystem: FileSystem;
  $userPrefs: UserPrefs;
  $quorRequest: QuorRequest;
  $data: DataStore;
  $sendQueue: SendQueue;
  $progressions: Progressions;

  constructor(
    public $settings: AppSettings,
    public $adapters: Adapters,
    logger?: Logger,
  ) {
    this.$log = logger ?? createLogger($settings.DEBUG);
    this.$app = { refreshMyToken: () => this.$quorRequest.refreshMyToken() };
    this.$utils = new Utils(this);
    this.$fileSystem = new FileSystem(this);
    this.$userPrefs = new UserPrefs(this);
    this.$quorRequest = new QuorRequest(this);
    this.$data = new DataStore(this);
    this.$sendQueue = new SendQueue(this);
    this.$progressions = new Progressions(this);
  }
}

/** Builds the data-layer services. */
export function createBackendServices(
  settings: AppSettings,
  adapters: Adapters,
  logger?: Logger,
): BackendServices {
  return new BackendContainer(settings, adapters, logger);
}
