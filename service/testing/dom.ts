/**
 * Loads a page of the service into a happy-dom window with its scripts running, as a browser
 * would, but without fetching the page agent (tests hand in their own bridge).
 */
import { Window } from 'happy-dom';

export async function openPage(
  url: string,
  options: { storage?: Record<string, string>; before?: (window: Window) => void } = {},
): Promise<Window> {
  const html = await (await fetch(url)).text();
  const window = new Window({
    url,
    settings: {
      enableJavaScriptEvaluation: true,
      // The pages' own scripts are ours; the warning is about running foreign code.
      suppressInsecureJavaScriptEnvironmentWarning: true,
      disableJavaScriptFileLoading: true,
      handleDisabledFileLoadingAsSuccess: true,
    },
  });
  for (const [k, v] of Object.entries(options.storage ?? {})) window.localStorage.setItem(k, v);
  options.before?.(window);
  window.document.write(html);
  await window.happyDOM.waitUntilComplete();
  return window;
}

export function text(window: Window, selector: string): string | null {
  return window.document.querySelector(selector)?.textContent ?? null;
}
