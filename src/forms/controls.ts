// Control state of a field component, recorded on the field record (as "$$" members, never sent) so
// that `validateForm` can mark it and focus its element.
import { markRaw, onActivated, onBeforeUnmount, onMounted, reactive, ref, watchEffect, type Ref } from 'vue';
import type { ControlState, FormField } from './types';

export function useControl(
  field: FormField,
  valid: () => boolean,
): { control: ControlState; root: Ref<HTMLElement | null> } {
  const control: ControlState = reactive({ valid: true, changed: false });
  field.$$control = control;
  const root = ref<HTMLElement | null>(null);
  watchEffect(() => {
    control.valid = valid();
  });
  onMounted(() => {
    if (root.value) field.$$el = markRaw(root.value);
  });
  // A record drawn by two screens kept in the view cache belongs to the one shown last.
  onActivated(() => {
    field.$$control = control;
    if (root.value) field.$$el = markRaw(root.value);
  });
  onBeforeUnmount(() => {
    if (field.$$control === control) {
      delete field.$$control;
      delete field.$$el;
    }
  });
  return { control, root };
}

export function labelText(field: FormField): string {
  return typeof field.label === 'string' ? field.label : '';
}

let seq = 0;
/** A unique element id for label/input pairs. */
export function uid(prefix: string): string {
  seq += 1;
  return prefix + '-' + seq;
}

const keys = new WeakMap<object, string>();
/**
 * A render key per field record: components bind the record they were created with, so a list that
 * gets new records (the form's content was refreshed) must build new components.
 */
export function fieldKey(field: object): string {
  let k = keys.get(field);
  if (!k) {
    k = uid('field');
    keys.set(field, k);
  }
  return k;
}
