/** npm run docs:bridge: writes docs/bridge.md from the bridge's call table. */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { renderReference } from '../packages/app-bridge/src/reference';

export const REFERENCE_FILE = resolve(import.meta.dirname, '../docs/bridge.md');

mkdirSync(dirname(REFERENCE_FILE), { recursive: true });
writeFileSync(REFERENCE_FILE, renderReference());
console.log(`written: ${REFERENCE_FILE}`);
