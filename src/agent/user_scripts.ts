/** Scripts the shell runs in the page as the page's own. */
import type { UserScriptSource } from '../platform/webview/protocol';

/** Runs `source` as a script element of the document, as the page's own scripts run. */
export function runScript(doc: Document, source: string): void {
  const element = doc.createElement('script');
  element.textContent = source;
  (doc.head ?? doc.documentElement).appendChild(element);
  element.remove();
}

/** Runs the scripts once the document has been parsed, each on its own: one failing stops none. */
export function runUserScripts(win: Window, scripts: readonly UserScriptSource[]): void {
  if (scripts.length === 0) return;
  const doc = win.document;
  const runAll = (): void => {
    for (const script of scripts) {
      try {
        runScript(doc, script.source);
      } catch (error) {
        console.error(`[appBridge] user script ${script.name} failed`, error);
      }
    }
  };
  if (doc.readyState === 'loading')
    doc.addEventListener('DOMContentLoaded', runAll, { once: true });
  else runAll();
}
