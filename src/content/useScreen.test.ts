// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- the route, its screen and another route make one small view cache */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, KeepAlive, shallowRef, type Component } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { SERVICES_KEY } from '../core/inject';
import { useScreen } from './useScreen';

describe('route screens in the view cache', () => {
  it.each([
    ['loaded after its route was shown', true],
    ['created with its route', false],
  ])('a screen %s is entered again at each new showing', async (_name, late) => {
    // One shared log keeps the order of the calls across methods, so the checks below cover
    // sequence as well as presence.
    const calls: string[] = [];
    const ctrl = {
      prepareEntry: () => calls.push('prepare'),
      init: () => calls.push('init'),
      onEnter: () => calls.push('onEnter'),
      enter: () => calls.push('enter'),
      destroy: () => calls.push('destroy'),
    };
    const Screen = defineComponent({
      setup() {
        useScreen(() => ctrl as never, { route: {} });
        return () => h('p', 'écran');
      },
    });
    // Content routes load their screen once the route is in place.
    const Route = defineComponent({
      setup() {
        const screen = shallowRef<Component | null>(late ? null : Screen);
        // The microtask runs after the synchronous mount, so the route first renders null and its
        // first activation has passed before the screen exists.
        if (late) void Promise.resolve().then(() => (screen.value = Screen));
        return () => (screen.value ? h(screen.value) : null);
      },
    });
    const Other = defineComponent({ render: () => h('p', 'autre') });
    const Frame = defineComponent({
      props: { which: { type: Object, required: true } },
      // Without a key, `KeepAlive` caches by component type: swapping `which` deactivates the
      // route, and swapping back revives the same instance.
      setup: (props) => () => h(KeepAlive, null, [h(props.which as Component)]),
    });
    // An empty services record is enough, as the route branch of `useScreen` just hands it to the
    // factory, which ignores it here.
    const w = mount(Frame, {
      props: { which: Route },
      global: { provide: { [SERVICES_KEY as symbol]: {} } },
    });
    await flushPromises();
    // No 'enter' yet, even in the row where the first activation reaches the screen: `shown`
    // starts true, so that activation is swallowed.
    expect(calls).toEqual(['prepare', 'init', 'onEnter']);
    for (const n of [1, 2]) {
      await w.setProps({ which: Other });
      await w.setProps({ which: Route });
      await flushPromises();
      // The total is 1 after the first return and 2 after the second; a missed or doubled showing
      // would break the count.
      expect(calls.filter((c) => c === 'enter')).toHaveLength(n);
    }
    w.unmount();
    // Unmounting the frame also unmounts the cached route, which runs the screen's before-unmount
    // hook.
    expect(calls.at(-1)).toBe('destroy');
  });

  it.each([
    ['a plain screen is entered at creation and at each new showing', 'plain'],
    ['a form screen to rebuild gets a new instance at each new showing', 'rebuild'],
    ['a form screen to keep stays the same instance', 'keep'],
  ] as const)('%s', async (_name, kind) => {
    const calls: string[] = [];
    let made = 0;
    // Each build takes the next number, so the log tells a reused instance from a new one.
    const make = () => {
      const n = ++made;
      return { enter: () => calls.push('enter ' + n), destroy: () => calls.push('destroy ' + n) };
    };
    const Screen = defineComponent({
      setup() {
        if (kind === 'plain') useScreen(make, { plain: true });
        else useScreen(make as never, { form: kind });
        return () => h('p', 'écran');
      },
    });
    const Other = defineComponent({ render: () => h('p', 'autre') });
    const Frame = defineComponent({
      props: { which: { type: Object, required: true } },
      setup: (props) => () => h(KeepAlive, null, [h(props.which as Component)]),
    });
    const w = mount(Frame, {
      props: { which: Screen },
      global: { provide: { [SERVICES_KEY as symbol]: {} } },
    });
    await w.setProps({ which: Other });
    await w.setProps({ which: Screen });
    await flushPromises();
    w.unmount();
    // With 'rebuild', the return destroys instance 1 and builds 2, and the unmount destroys 2
    // because the hook reads the reference at that moment. Form kinds log no 'enter', since
    // `useScreen` does not call it for them.
    expect(calls).toEqual(
      {
        plain: ['enter 1', 'enter 1', 'destroy 1'],
        rebuild: ['destroy 1', 'destroy 2'],
        keep: ['destroy 1'],
      }[kind],
    );
  });
});
