// Focus handling of dialogs: focus moves into the dialog when it opens and back where it was on close.
import { onBeforeUnmount, onMounted, type Ref } from 'vue';

/**
 * Used for the first focus and for both ends of the Tab cycle.
 */
const FOCUSABLE = 'input, select, textarea, button, [href], [tabindex]:not([tabindex="-1"])';

/**
 * Must be called during a component's setup, since it registers lifecycle hooks.
 */
export function useDialogFocus(
  root: Ref<HTMLElement | null>,
  preferred?: () => HTMLElement | null | undefined,
): void {
  let previous: Element | null = null;
  onMounted(() => {
    previous = document.activeElement;
    const el = root.value;
    if (!el) return;
    // The caller's choice comes first, then the first match inside, then the root itself.
    const target = preferred?.() ?? el.querySelector<HTMLElement>(FOCUSABLE) ?? el;
    target.focus?.();
  });
  onBeforeUnmount(() => {
    // The element may have left the page while the dialog was open.
    if (previous && typeof (previous as HTMLElement).focus === 'function' && document.contains(previous)) {
      (previous as HTMLElement).focus();
    }
  });
}

/** Keeps Tab inside the dialog. */
export function trapTab(e: KeyboardEvent, root: HTMLElement | null): void {
  if (e.key !== 'Tab' || !root) return;
  const items = [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((x) => !x.hasAttribute('disabled'));
  if (items.length === 0) return;
  const first = items[0];
  const last = items[items.length - 1];
  // Only the two ends are handled; in between the browser moves the focus itself.
  if (e.shiftKey && document.activeElement === first) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && document.activeElement === last) {
    e.preventDefault();
    first.focus();
  }
}
