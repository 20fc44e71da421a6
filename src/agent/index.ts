/**
 * Entry of the page agent, served by the app at /webview-agent.js. Site pages of other origins
 * include it with a script tag; the shell installs it itself in pages of its own origin.
 */
import { bridgeOrigins } from '../platform/webview/trust';
import { installAgent } from './agent';
import { navigationOf } from './frame_history';
import { FALLBACK_FILE } from './fallback/file';
import { watchNavigations, watchSchemeLinks } from './navigation';
import { guardPermissions } from './permissions';
import { scriptOrigin } from './placement';

const script = document.currentScript;
const agent = installAgent({
  win: window,
  parent: window.parent,
  agentOrigin: scriptOrigin(script),
  trusted: bridgeOrigins(),
  userAgentSuffix: __USER_AGENT_SUFFIX__,
});
if (agent?.active) {
  watchSchemeLinks(window, agent);
  watchNavigations(window, agent);
  guardPermissions(window, agent);
  // Without the Navigation API the links, forms and history are kept by a script of their own,
  // which only such browsers load.
  if (!navigationOf(window) && script && 'src' in script && script.src) {
    const fallback = document.createElement('script');
    fallback.src = new URL(FALLBACK_FILE, script.src).href;
    (document.head ?? document.documentElement).appendChild(fallback);
  }
}
