/*
 * Checks the order and the reasons of placementOf on plain values, without a window. Each row
 * overrides part of an accepted placement and gives a piece of the expected reason, or null where
 * the agent may run.
 */
import { describe, expect, it } from 'vitest';
import { placementOf } from './placement';

const APP = 'https://app.test';
const SITE = 'https://service.test';

describe('placement', () => {
  // Passes every check as it stands, so a refusal comes from the row's own change. An undefined
  // parentOrigin skips the parent check instead of failing it.
  const base = {
    origin: SITE,
    isTopLevel: false,
    parentOrigin: APP as string | undefined,
    agentOrigin: APP as string | null,
    trusted: [SITE],
  };
  it.each([
    ['the main frame of an app web view on the service host', {}, null],
    ['a browser tab of its own', { isTopLevel: true }, 'not shown in the app'],
    ['a frame inside a site page', { parentOrigin: SITE }, 'only the main frame'],
    ['a page of another origin', { origin: 'https://other.test' }, 'https://other.test may not'],
    ['a sandboxed document', { origin: 'null' }, 'a sandboxed origin may not'],
    ['an agent that cannot tell where it came from', { agentOrigin: null }, 'cannot tell'],
    ['a browser that does not tell the parent origin', { parentOrigin: undefined }, null],
  ])('%s', (_, change, reason) => {
    const placement = placementOf({ ...base, ...change });
    if (reason === null) expect(placement).toEqual({ ok: true });
    else expect(placement.ok === false && placement.reason).toContain(reason);
  });
});
