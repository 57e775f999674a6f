/*
 * Runs one controller through a failing refresh, counting reload calls to show which taps and
 * shakes start a fetch. The steps share that controller and count, so their order matters.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { flush, frameServices, removeFrameDirs } from '../core/frameTestKit';
import { QCQController } from './QCQController';

afterAll(removeFrameDirs);

describe('QCQController', () => {
  it('starts one refresh for two taps or shakes; a failed refresh keeps the mark until content arrives', async () => {
    const { s } = await frameServices(); // no back office: every fetch fails
    let fetches = 0;
    // Bound, because the wrapper below calls it without its receiver.
    const reload = s.$data.reloadAllQuorData.bind(s.$data);
    s.$data.reloadAllQuorData = () => {
      fetches++;
      return reload();
    };
    const c = new QCQController(s);
    const first = c.refresh();
    s.$bus.emit('$skake');
    expect(s.$overlay.state.loading?.text).toBe('Chargement des données...');
    await first;
    expect(fetches).toBe(1);
    expect(s.$overlay.isLoading).toBe(false);
    expect(c.pending).toBe(true);
    await c.refresh();
    s.$bus.emit('$skake');
    expect(fetches).toBe(1);

    // Shown by hand, so that the update handler has an overlay to hide.
    s.$overlay.showLoading();
    s.$bus.emit('$data:categories:updated');
    expect(c.pending).toBe(false);
    expect(s.$overlay.isLoading).toBe(false);
    await c.refresh();
    expect(fetches).toBe(2);

    // Kept in the view cache behind another screen: a shake is not for it.
    c.pending = false;
    c.active = false;
    s.$bus.emit('$skake');
    // The reload runs in a promise callback, so an unwanted fetch would be counted only after
    // this.
    await flush();
    expect(fetches).toBe(2);

    // Neither flag blocks a refresh now, so only the unsubscribing in destroy() keeps the count at
    // 2.
    c.active = true;
    c.pending = false;
    c.destroy();
    s.$bus.emit('$skake');
    await flush();
    expect(fetches).toBe(2);
  });
});
