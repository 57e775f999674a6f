// vynHeightRow: once, one tick after the element is shown, each i-th `to` element of the screen gets the
// height of the i-th `from` element, at least `maxHeight` pixels (despite the name, a lower bound).
import { nextTick, type Directive } from 'vue';
import { alignRowHeights } from '../media';

export interface HeightRowValue {
  from: string;
  to: string;
  maxHeight?: number;
}

export const vVynHeightRow: Directive<HTMLElement, HeightRowValue> = {
  mounted(el, binding) {
    const v = binding.value;
    if (!v?.from || !v?.to) return;
    void nextTick(() => {
      const root = el.closest('.vyn-screen, .vyn-modal') ?? document;
      alignRowHeights(root, v.from, v.to, v.maxHeight ?? 0);
    });
  },
};
