/**
 * Entry of the page agent, served by the app at /webview-agent.js. Site pages of other origins
 * include it with a script tag; the shell installs it itself in pages of its own origin.
 */
import { bridgeOrigins } from '../platform/webview/trust';
import { installAgent } from './agent';
import { watchNavigations } from './navigation';
import { guardPermissions } from './permissions';
import { scriptOrigin } from './placement';

const agent = installAgent({
  win: window,
  parent: window.parent,
  agentOrigin: scriptOrigin(document.currentScript),
  trusted: bridgeOrigins(),
  userAgentSuffix: __USER_AGENT_SUFFIX__,
});
if (agent?.active) {
  watchNavigations(window, agent);
  guardPermissions(window, agent);
}
