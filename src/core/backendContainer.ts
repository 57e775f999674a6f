// Composition root of the data layer: the services that run without any screen (start-up stores,
// requests, content, queue). Plain Node loads it (benchmarks, tools); the app's full root builds on it.
import type { AppSettings } from './settings';
import type { Adapters } from '../platform';
import type { Services } from './container';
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

/**
 * Builds the data-layer services. The record is typed as the full `Services`: members of the later layers
 * are added by `createServices` and stay absent here.
 */
export function createBackendServices(settings: AppSettings, adapters: Adapters, logger?: Logger): Services {
  const s = {
    $settings: settings,
    $bus: new EventBus(),
    $log: logger ?? createLogger(settings.DEBUG),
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
