/**
 * How a web view tells the app what happened: each event goes to the callbacks the component
 * handed in last, and a callback that throws is logged without stopping the web view.
 */
import type { WebViewCallbacks } from './definitions';

/** Tells the app one event through its callbacks. */
export type Tell = (event: (callbacks: WebViewCallbacks) => void) => void;

/** Runs `run`; an error it throws is logged, not passed on. */
export function safely(run: () => void): void {
  try {
    run();
  } catch (error) {
    console.error('[webview] callback failed', error);
  }
}

/** The teller of the callbacks `callbacks` answers at each event. */
export function teller(callbacks: () => WebViewCallbacks): Tell {
  return (event) => {
    const current = callbacks();
    safely(() => event(current));
  };
}
