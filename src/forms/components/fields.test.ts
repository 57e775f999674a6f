// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, KeepAlive, nextTick, reactive, ref, type Component } from 'vue';
import { SERVICES_KEY } from '../../core/inject';
import { frameServices } from '../../../tests/support/frame';
import VynField from './VynField.vue';
import { validateForm } from '../validateForm';
import { linkCountries } from '../formSubmission';
import type { FormField } from '../types';
import { MSG_MALFORMED, MSG_REQUIRED } from '../fieldTypes';
import FormBody from '../../templates/forms/form.vue';

// The full icon table loads on first use: loaded before the tests, so that the file's end never
// tears the environment down under a load still running.
beforeAll(() => import('../../shell/icons'));

// Restores the real clock even after a failed test; otherwise a later `vi.waitFor` or timer could
// run on the faked `setTimeout`.
afterEach(() => vi.useRealTimers());

// happy-dom drops elements in dompurify's fragments: HTML labels are checked in Chromium, here they
// pass through as they are.
const plainFormatter = { sanitize: (h: unknown) => String(h ?? ''), load: async () => {}, ready: true };

/**
 * Mounts the fields in a form and returns the reactive list. Tests should pass `list` to
 * `validateForm` and read values from it: changes made through the proxy are what make the
 * components draw again, while those made on the raw array go unnoticed.
 */
async function render(fields: FormField[], profiling = false) {
  const { s } = await frameServices();
  (s as { $formatter: unknown }).$formatter = plainFormatter;
  const list = reactive(fields) as FormField[];
  const Host = defineComponent({
    // The index is a sufficient key here because the list keeps the same records for the whole
    // test; replaced records need a key of their own, as in `fieldKey`.
    setup: () => () =>
      h(
        'form',
        list.map((f, i) => h(VynField, { field: f, profiling, key: i })),
      ),
  });
  // Attached to the document because an element outside it cannot take the focus, which
  // `document.activeElement` is used to check.
  const w = mount(Host, { attachTo: document.body, global: { provide: { [SERVICES_KEY as symbol]: s } } });
  await nextTick();
  return { w, list, s };
}

describe('field components', () => {
  // `staticText` is not `static_text`, which the next test does draw. `boolean` appears in the
  // terms test with a label and profiling on, but a bare one in a content form must give no
  // output.
  it('renders nothing for types outside the table', async () => {
    const { w } = await render([
      { type: 'staticText', values: 'x' },
      { type: 'number' },
      { type: 'boolean' },
      { type: 'showPassword' },
      { type: 'bogus' },
    ]);
    expect(w.findAll('input')).toHaveLength(0);
    expect(w.text()).toBe('');
  });

  it('shows messages once validateForm marked the fields, and focuses the first invalid one', async () => {
    // Only `setTimeout` is faked: the focus is expected from a timer, while `nextTick` relies on
    // promises and must go on working.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { w, list } = await render([
      { type: 'text', name: 'a', label: 'A', userValue: 'ok' },
      { type: 'text', name: 'b', label: 'B', required: true },
      { type: 'static_text', options: { static_text: 'Info' } },
      { type: 'email', name: 'c', label: 'C', userValue: 'Jean@mail.fr' },
    ]);
    // Field `b` is already invalid at this point, since `useControl` computes validity from the
    // start, but the message has to wait until the form is checked.
    expect(w.text()).not.toContain(MSG_REQUIRED);
    expect(validateForm(list)).toBe(false);
    await nextTick();
    expect(w.text()).toContain(MSG_REQUIRED);
    expect(w.text()).toContain(MSG_MALFORMED);
    expect(w.text()).toContain('Info');
    vi.advanceTimersByTime(1);
    // Both `b` and `c` are invalid; the earlier in the list gets the focus, and the valid `a`
    // before it is passed over.
    expect((document.activeElement as HTMLInputElement).name).toBe('b');
    // Typing a valid value clears the message and writes the record.
    const input = w.find('input[name="b"]');
    await input.setValue('rempli');
    expect(list[1].userValue).toBe('rempli');
    expect(w.text()).not.toContain(MSG_REQUIRED);
    w.unmount();
  });

  // The same field is drawn in both kinds of form; the sign-up one also carries its own pattern
  // and message.
  it.each([
    ['content form', false, { type: 'email', name: 'e', label: 'E', required: true }],
    [
      'sign-up form',
      true,
      {
        type: 'email',
        name: 'e',
        label: 'E',
        required: true,
        $$validation: { pattern: '.+@.+', patternMessage: 'E-mail invalide', required: true },
      },
    ],
  ])(
    'a required e-mail of a %s says it is required when empty, badly formed when not',
    async (_n, profiling, field) => {
      const { w, list } = await render([field as FormField], profiling);
      expect(validateForm(list)).toBe(false);
      await nextTick();
      // An empty value does not match the pattern `.+@.+` either, so this checks that the required
      // message comes first.
      expect(w.find('.vyn-field__error').text()).toBe(MSG_REQUIRED);
      await w.find('input[name="e"]').setValue('jean');
      // `jean` has no `@` and fails in both forms. The sign-up form shows the `patternMessage` of
      // its field, the content form the general wording.
      expect(w.find('.vyn-field__error').text()).toBe(profiling ? 'E-mail invalide' : MSG_MALFORMED);
      w.unmount();
    },
  );

  it('binds the new records when a refreshed form brings new field records', async () => {
    const { s } = await frameServices();
    const ctrl = reactive({
      data: { title: 'F' },
      fields: [{ type: 'text', name: 'prenom', label: 'Prénom' }] as FormField[],
      submitted: false,
      submitting: false,
      registrationMode: false,
    });
    const w = mount(FormBody, {
      props: { ctrl: ctrl as never },
      global: { provide: { [SERVICES_KEY as symbol]: s } },
    });
    await nextTick();
    // The new record has the same type, name and label as the old one, so only its identity
    // differs. A component kept from the first drawing would go on writing to the old record, and
    // `userValue` would stay undefined here.
    ctrl.fields = [{ type: 'text', name: 'prenom', label: 'Prénom' }];
    await nextTick();
    await w.find('input[name="prenom"]').setValue('Jean');
    expect(ctrl.fields[0].userValue).toBe('Jean');
    w.unmount();
  });

  it('checks the fields of the screen shown when two screens kept in the view cache draw the same records', async () => {
    const { s } = await frameServices();
    (s as { $formatter: unknown }).$formatter = plainFormatter;
    const list = reactive([
      { type: 'text', name: 'prenom', label: 'Prénom', required: true },
      { type: 'select', name: 'classe', label: 'Classe', required: true, options: ['Seconde'] },
    ]) as FormField[];
    // Two screens of the same fields, kept alive in turn as the view cache does.
    const Screen: Component = {
      props: { tag: { type: String, required: true } },
      // Each screen builds its own components over the shared records, so the two compete for the
      // single `$$control` and `$$el` of each record.
      setup: (p: { tag?: string }) => () =>
        h(
          'form',
          { class: p.tag },
          list.map((f, i) => h(VynField, { field: f, key: i })),
        ),
    };
    const shown = ref('a');
    // The key changes with the tag, so `KeepAlive` stores two separate instances instead of
    // updating one. Reading `shown` while drawing is what makes the host switch screens.
    const Host = () => h(KeepAlive, null, [h(Screen, { tag: shown.value, key: shown.value })]);
    const w = mount(Host, { attachTo: document.body, global: { provide: { [SERVICES_KEY as symbol]: s } } });
    await nextTick();
    await w.find('.a input[name="prenom"]').setValue('Jean');
    // Creating screen b replaces `$$control` during setup and `$$el` on mounting, so both records
    // now point to b.
    shown.value = 'b';
    await nextTick();
    // Screen b drew the records last; a is shown again: its typed name and its elements are checked.
    shown.value = 'a';
    await nextTick();
    // Going back to a does not run setup or mounting again; the `onActivated` hook in `useControl`
    // hands the records back to it. The form is still invalid because no class was chosen,
    // although the name is filled.
    expect(validateForm(list)).toBe(false);
    expect(list[0].$$control?.valid).toBe(true);
    expect(list[1].$$el && w.find('.a').element.contains(list[1].$$el)).toBe(true);
    w.unmount();
  });

  it('re-checks the postal code when the form country changes; France is preselected', async () => {
    const fields: FormField[] = [
      { type: 'country', name: 'pays', label: 'Pays' },
      { type: 'zip', name: 'cp', label: 'CP', required: true, userValue: '1000' },
    ];
    // Done before mounting, so that the postal code already knows its country when its validity is
    // first computed.
    linkCountries(fields);
    const { w, list } = await render(fields);
    // The fixture gives the country no value: `FR` was written to the record by the component
    // itself.
    expect(list[0].userValue).toBe('FR');
    // `1000` has four digits: too short for France, which uses five, and right for Belgium. The
    // control follows the country through its `watchEffect`, so no call to `validateForm` is
    // needed between the two checks.
    expect(list[1].$$control?.valid).toBe(false);
    await w.find('select').setValue('BE');
    expect(list[1].$$control?.valid).toBe(true);
    w.unmount();
  });

  it('writes a phone number typed before its country once the chosen country makes it valid', async () => {
    const fields: FormField[] = [
      { type: 'country', name: 'pays', label: 'Pays' },
      { type: 'phone', name: 'tel', label: 'Tél', required: true },
    ];
    linkCountries(fields);
    const { w, list } = await render(fields);
    await w.find('input[name="tel"]').setValue('07911 123456');
    // With France preselected this number is invalid, so the text stays in the input and nothing
    // reaches the record.
    expect(list[1].userValue).toBeUndefined();
    await w.find('select').setValue('GB');
    expect(list[1].$$control?.valid).toBe(true);
    // The number is written as it was typed, spaces included, without being typed again: the
    // change of country alone is enough.
    expect(list[1].userValue).toBe('07911 123456');
    // Back to a country where it is no number: the value is taken away again.
    await w.find('select').setValue('FR');
    expect(list[1].userValue).toBeUndefined();
    w.unmount();
  });

  // No country field and no `linkCountries` here, so the check has to fall back on France by
  // itself.
  it('reads a phone number of a form without any country as a French one', async () => {
    const { w, list } = await render([{ type: 'phone', name: 'tel', label: 'Tél', required: true }], true);
    await w.find('input[name="tel"]').setValue('06 12 34 56 78');
    expect(list[0]).toMatchObject({ userValue: '06 12 34 56 78', $$control: { valid: true } });
    w.unmount();
  });

  it('shows the places of a sponsor opt-in once checked, preselects a single place', async () => {
    const { w, list } = await render([
      {
        type: 'sponsor_optin',
        name: 'o',
        label: 'École',
        options: { sponsor: 's', options: ['Paris', 'Lyon'] },
      },
      { type: 'sponsor_optin', name: 'p', label: 'IUT', options: { sponsor: 't', options: ['Nantes'] } },
    ]);
    // The single place is filled in while the box is still unchecked. The choice sits in
    // `options.userValue`, apart from the field's own value, which belongs to the checkbox.
    expect(list[1].options.userValue).toBe('Nantes');
    expect(w.findAll('select')).toHaveLength(0);
    await w.find('input[name="o"]').setValue(true);
    expect(w.findAll('select')).toHaveLength(1);
    // Checking the box makes the place mandatory: `o` without a place fails, and choosing Lyon is
    // enough to pass. The unchecked `p` does not block the form.
    expect(validateForm(list)).toBe(false);
    await w.find('select').setValue('Lyon');
    expect(validateForm(list)).toBe(true);
    w.unmount();
  });

  it('replaces the terms marker with the words and a button to the terms page', async () => {
    const { w, list, s } = await render(
      [
        {
          type: 'boolean',
          name: 'cgu',
          label: 'J’accepte les [[link|Conditions Générales d’Utilisation]]',
          validation: [],
        },
        { type: 'boolean', name: 'news', label: 'Newsletter' },
      ],
      true,
    );
    // Replaced by an empty function, so that the click is recorded without leaving for the terms
    // page.
    const goCGU = vi.spyOn(s.$app, 'goCGU').mockImplementation(() => {});
    // Polled because the label may reach its final text some time after mounting.
    await vi.waitFor(() =>
      expect(w.findAll('label')[0].text()).toBe('J’accepte les Conditions Générales d’Utilisation'),
    );
    // The flag is set only on the record whose label holds the marker, which is also why just one
    // button is expected below.
    expect(list[0].linkCGU).toBe(true);
    expect(list[1].linkCGU).toBeUndefined();
    const buttons = w.findAll('button');
    expect(buttons).toHaveLength(1);
    await buttons[0].trigger('click');
    expect(goCGU).toHaveBeenCalled();
    w.unmount();
  });

  it('filters a searchable option list and toggles multiple choices', async () => {
    const field: FormField = {
      type: 'select',
      name: 'interests',
      multiple: true,
      autocomplete: true,
      $$options: [
        { name: 'Cybersécurité', value: 'cyber' },
        { name: 'Data', value: 'data' },
      ],
    };
    const { w, s } = await render([field], true);
    const chosen: unknown[] = [];
    // Assigned after mounting, so the test also relies on the component looking the method up at
    // the moment of the click.
    s.$app.chooseSelectOptionMultiple = (_n: string, o: { value?: unknown }) => chosen.push(o.value);
    // Upper case on purpose: the search must ignore case to find `Cybersécurité`. Clearing it
    // brings back both options.
    await w.find('input[type="search"]').setValue('CYBER');
    expect(w.findAll('li')).toHaveLength(1);
    await w.find('input[type="search"]').setValue('');
    expect(w.findAll('li')).toHaveLength(2);
    await w.findAll('li button')[1].trigger('click');
    expect(chosen).toEqual(['data']);
    // The replaced method only notes the value, so the `active` class has to come from the
    // component's own handling of the click.
    expect(w.findAll('li button')[1].classes()).toContain('active');
    w.unmount();
  });
});
