// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- a cached route, its screen and another screen, built for the test */
import { describe, expect, it } from 'vitest';
import { defineAsyncComponent, defineComponent, h, KeepAlive, ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { SERVICES_KEY } from '../core/inject';
import type { Services } from '../core/container';
import type { PostController } from './PostController';
import { useRouteScreen } from './useScreen';

/** A screen class that counts its entries. */
function counting() {
  const calls = { enter: 0 };
  const ctrl = {
    prepareEntry() {},
    init() {},
    onEnter() {},
    enter: () => calls.enter++,
    destroy() {},
  } as unknown as PostController;
  return { calls, ctrl };
}

describe('route screen wiring', () => {
  it('counts a return to a screen whose code arrived after its route was shown, the first time too', async () => {
    const { calls, ctrl } = counting();
    const Screen = defineComponent({
      setup() {
        useRouteScreen(() => ctrl, {});
        return () => h('p', 'screen');
      },
    });
    // The route's component is cached; the screen inside it is loaded on demand, as ContentRoute does.
    const Route = defineComponent({ setup: () => () => h(defineAsyncComponent(async () => Screen)) });
    const Other = defineComponent({ setup: () => () => h('p', 'other') });
    const which = ref<'route' | 'other'>('route');
    const App = defineComponent({
      setup: () => () => h(KeepAlive, null, [which.value === 'route' ? h(Route) : h(Other)]),
    });
    mount(App, { global: { provide: { [SERVICES_KEY as symbol]: {} as Services } } });
    await flushPromises();
    expect(calls.enter).toBe(0);
    for (const expected of [1, 2]) {
      which.value = 'other';
      await flushPromises();
      which.value = 'route';
      await flushPromises();
      expect(calls.enter).toBe(expected);
    }
  });
});
