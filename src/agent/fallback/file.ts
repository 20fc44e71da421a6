/** The name the app serves the agent's fallback under, beside the agent. */
export const FALLBACK_FILE = 'webview-agent-fallback.js';
