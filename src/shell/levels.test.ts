/*
 * Runs the level chooser against a service container built on a temporary directory, with
 * analytics recorded in memory. Each test saves its own small category tree, then drives $levels
 * directly and reads the outcome from the overlay, the preferences and the recorded events.
 * Services and directory are made anew before each test, so no stored level or open modal carries
 * over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rm } from 'node:fs/promises';
import type { Services } from '../core/services';
import { createTestServices, makeTempDir } from '../platform/node/testKit';
import { RecordingAnalytics } from '../platform/node/analytics';
import { CHOOSE_LEVEL_MODAL, CLOSE_AFTER_CHOICE_MS } from './levels';

const ref = (type: string, id: string) => ({ type, id });
const menu = [ref('category', 'menu')];

describe('$levels', () => {
  let dir: string;
  let s: Services;
  let analytics: RecordingAnalytics;

  // `levelChildren` changes only what the chooser's category lists: both levels are saved whatever
  // is passed, so an empty array gives a chooser with nothing to offer while L1 and L2 still
  // exist.
  async function content(levelChildren: string[]): Promise<void> {
    await s.$data.save(
      'categories',
      [
        { id: 'menu', type: 'menu', name: 'Menu' },
        {
          id: 'lv',
          type: 'category',
          name: 'Niveau',
          title: 'Ton niveau',
          children: levelChildren.map((id) => ref('category', id)),
          categories: menu,
        },
        {
          id: 'L1',
          type: 'level',
          name: 'Bac + 1',
          slug: 'bac-1',
          title: 'Première année',
          categories: menu,
        },
        {
          id: 'L2',
          type: 'level',
          name: 'Bac + 2',
          slug: 'bac-2',
          title: 'Deuxième année',
          categories: menu,
        },
      ],
      false,
    );
    s.$data.defineLevels();
  }

  beforeEach(async () => {
    dir = await makeTempDir();
    analytics = new RecordingAnalytics();
    s = createTestServices({ dir, adapt: (a) => ({ ...a, analytics }) });
    await s.$userPrefs.init();
  });
  afterEach(async () => {
    // The first test leaves fake timers on, even when an assertion fails midway.
    vi.useRealTimers();
    await rm(dir, { recursive: true, force: true, maxRetries: 5 });
  });

  it('opens one chooser that cannot be dismissed, stores the choice, tells the screens, closes 500 ms later', async () => {
    await content(['L1', 'L2']);
    s.$levels.openModalChooseLevel();
    // The second call returns before tracking anything, which is why the choice is later found at
    // `events[1]`.
    s.$levels.openModalChooseLevel();
    expect(s.$overlay.state.modals).toHaveLength(1);
    expect(s.$overlay.state.modals[0]).toMatchObject({ key: CHOOSE_LEVEL_MODAL, closable: false });
    expect(s.$levels.state.levels.map((l) => l.id)).toEqual(['L1', 'L2']);
    expect(analytics.events[0]).toMatchObject({ category: 'Level', action: 'Change', label: 'ChooseLevel' });

    const updated = vi.fn();
    s.$bus.on('$data:level:updated', updated);
    // Must precede `chooseLevel`, whose closing timeout is otherwise set on the real clock.
    vi.useFakeTimers();
    await s.$levels.chooseLevel('L2');
    expect(s.$userPrefs.get('levelId')).toBe('L2');
    expect(updated).toHaveBeenCalledTimes(1);
    expect(s.$levels.state.label).toBe('Bac + 2');
    expect(s.$shell.levelLabel()).toBe('Bac + 2');
    expect(analytics.events[1]).toMatchObject({ category: 'Level', action: 'select', label: 'chooseLevel' });
    // At 499 ms the chooser is still open; the next millisecond reaches 500 and closes it.
    vi.advanceTimersByTime(CLOSE_AFTER_CHOICE_MS - 1);
    expect(s.$overlay.state.modals).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(s.$overlay.state.modals).toHaveLength(0);
  });

  it('shows no chooser without levels, and closes an open one whose levels disappear', async () => {
    s.$levels.openModalChooseLevel();
    expect(s.$overlay.state.modals).toHaveLength(0);
    await content(['L1']);
    s.$levels.openModalChooseLevel();
    expect(s.$overlay.state.modals).toHaveLength(1);
    await content([]);
    // An open chooser reloads its levels on this event, finds none and closes itself.
    s.$bus.emit('$data:categories:updated');
    expect(s.$overlay.state.modals).toHaveLength(0);
  });

  it('labels an unknown stored level with the placeholder', async () => {
    await content(['L1']);
    // No category has this id, so the label lookup yields no name.
    await s.$userPrefs.set('levelId', 'nowhere');
    s.$levels.updateLabel();
    expect(s.$levels.state.label).toBe('Bac + ---');
  });
});
