// Back-office HTML inside forms (static texts, check-box labels): the app's one sanitiser, the same as
// for articles, so no script, no outside frame and nothing that covers the screen gets in; its links
// follow the article rules.
import { ref, watch, type Ref } from 'vue';
import type { Services } from '../core/services';
import { safeUrl } from '../core/config';

/** The sanitised HTML of `source`, empty while the sanitiser loads (raw HTML is never shown). */
export function useSanitized(s: Services, source: () => string): Ref<string> {
  const out = ref('');
  let token = 0;
  const run = () => {
    const mine = ++token;
    const f = s.$formatter;
    const html = f ? f.sanitize(source()) : '';
    if (html !== null) {
      out.value = html;
      return;
    }
    f.load().then(
      () => {
        if (mine === token) run();
      },
      () => undefined,
    );
  };
  watch(source, run, { immediate: true });
  return out;
}

/**
 * A tap inside such HTML: a link never leaves the app's page. Outside addresses open in the in-app
 * browser, "#name" scrolls to that element; true when the tap was on a link.
 */
export function followContentLink(e: Event, s: Services): boolean {
  const a = (e.target as Element | null)?.closest?.('a');
  if (!a) return false;
  e.preventDefault();
  const href = a.getAttribute('href');
  if (!href) return true;
  if (href.startsWith('#')) {
    const id = decodeURIComponent(href.slice(1));
    if (id) document.getElementById(id)?.scrollIntoView({ behavior: 'smooth', block: 'start' });
    return true;
  }
  const url = safeUrl(href, 'link');
  if (url) s.$shell.openUrl(url);
  return true;
}
