// A content refresh gives a form new field records, and so new inputs (see `fieldKey`): the values are
// carried over by the form, and this gives the focus back to the input being typed in, caret included,
// so that typing goes on where it was.
import { watch, type Ref, type WatchSource } from 'vue';

type Editable = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

interface Focused {
  name: string;
  /** A radio or check box of a group is told apart by its value. */
  value: string | null;
  start: number | null;
  end: number | null;
}

function editable(el: Element | null): el is Editable {
  return (
    el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement
  );
}

/** Keeps the focus in `root` on the control of the same name when `fields` is replaced. */
export function keepFocusAcross(root: Ref<HTMLElement | null>, fields: WatchSource<unknown>): void {
  let kept: Focused | null = null;
  watch(
    fields,
    () => {
      kept = null;
      const el = document.activeElement;
      if (!root.value || !editable(el) || !el.name || !root.value.contains(el)) return;
      const grouped = el instanceof HTMLInputElement && (el.type === 'radio' || el.type === 'checkbox');
      let start: number | null = null;
      let end: number | null = null;
      try {
        // Types without a caret (date, number, select) throw or give null here.
        if (!(el instanceof HTMLSelectElement)) ({ selectionStart: start, selectionEnd: end } = el);
      } catch {
        /* no caret */
      }
      kept = { name: el.name, value: grouped ? el.value : null, start, end };
    },
    { flush: 'pre' },
  );
  watch(
    fields,
    () => {
      const k = kept;
      kept = null;
      const box = root.value;
      if (!k || !box) return;
      // Still in the form (the same input was kept, or the student moved on): nothing to give back.
      if (document.activeElement && box.contains(document.activeElement)) return;
      const same = [...box.querySelectorAll<Editable>('input, textarea, select')].filter(
        (c) => c.name === k.name && (k.value === null || c.value === k.value),
      );
      const next = same[0];
      if (!next) return;
      next.focus({ preventScroll: true });
      if (k.start === null || next instanceof HTMLSelectElement) return;
      try {
        next.setSelectionRange(k.start, k.end ?? k.start);
      } catch {
        /* no caret */
      }
    },
    { flush: 'post' },
  );
}
