/**
 * Entry of the agent's fallback, served by the app at /webview-agent-fallback.js beside the
 * agent, which loads it only in a browser without the Navigation API.
 */
import { startFallback } from './start';

startFallback(window);
