/** What the accessibility tests share: the axe audit and the measurement of hit areas. */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** WCAG 2 A and AA (2.0 and 2.1) and axe's best practices. */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

/**
 * Rules left out: the viewport forbids zooming on purpose (the app fixes its text scale, as
 * the README says).
 */
const ACCEPTED = ['meta-viewport'];

export interface Finding {
  rule: string;
  impact: string;
  targets: string[];
  summary: string;
}

/** The colour that shows through a page drawn on a transparent background: the brand blue. */
const BACKDROP = '#03487c';

/**
 * Axe cannot see through a frame: it takes a transparent page as drawn on white. The tab pages
 * draw on the app's brand background, so for the audit their document gets that colour, and
 * loses it again afterwards.
 */
async function withBackdrops<T>(page: Page, run: () => Promise<T>): Promise<T> {
  const paint = (colour: string) =>
    Promise.all(
      page.frames().map((f) =>
        f
          .evaluate((c) => {
            if (document.body?.classList.contains('transparent')) {
              document.documentElement.style.backgroundColor = c;
            }
          }, colour)
          .catch(() => undefined),
      ),
    );
  await paint(BACKDROP);
  try {
    return await run();
  } finally {
    await paint('');
  }
}

/** Critical and serious axe findings on the page, its frames included. */
export async function axeFindings(page: Page): Promise<Finding[]> {
  const result = await withBackdrops(page, () =>
    new AxeBuilder({ page }).withTags(TAGS).disableRules(ACCEPTED).analyze(),
  );
  return result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      targets: v.nodes.map((n) => n.target.join(' ')),
      summary: v.nodes[0]?.failureSummary ?? '',
    }));
}

export async function expectNoSeriousFindings(page: Page, screen: string): Promise<void> {
  expect(await axeFindings(page), `axe on ${screen}`).toEqual([]);
}

/** Smallest hit area, in CSS px, of anything that can be tapped. */
export const MIN_HIT = 44;

export interface HitArea {
  /** The element's test id, name or markup, to find it by. */
  what: string;
  /** The extent of taps that reach it through its centre, in CSS px. */
  width: number;
  height: number;
  /** Whether a whole MIN_HIT square within that extent reaches it. */
  solid: boolean;
}

/**
 * The hit areas of everything tappable on the top screen (the top route and the overlay),
 * measured with the browser's own hit testing: from the centre of what is drawn, the taps
 * that reach the element (or the wrapper that takes its taps, `data-hit`) reach how far to
 * each side, and does a whole MIN_HIT square in that extent reach it.
 */
export function hitAreas(page: Page): Promise<HitArea[]> {
  return page.evaluate((min) => {
    const TAPPABLE =
      'button, a[href], input, textarea, select, [role="button"], [role="tab"], [role="checkbox"], [role="link"], [data-hit]';
    const routes = [...document.querySelectorAll('.navigator > .route:not([inert])')];
    const scopes = [...routes.slice(-1), document.getElementById('overlay')].filter(
      (e): e is HTMLElement => e instanceof HTMLElement,
    );
    const targets = new Set<HTMLElement>();
    for (const scope of scopes) {
      for (const el of scope.querySelectorAll<HTMLElement>(TAPPABLE)) {
        if (el.closest('[inert], [aria-hidden="true"]')) continue;
        const style = getComputedStyle(el);
        if (style.visibility !== 'visible' || el.getClientRects().length === 0) continue;
        if ((el as HTMLButtonElement).disabled) continue;
        targets.add(el.closest<HTMLElement>('[data-hit]') ?? el);
      }
    }
    const reaches = (target: HTMLElement, x: number, y: number): boolean => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && target.contains(hit);
    };
    // Edges are found to a quarter pixel; a square is accepted within half a pixel of MIN_HIT.
    const step = 0.25;
    const side = min - 0.5;
    return [...targets].map((target) => {
      const r = target.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      const reach = (dx: number, dy: number): number => {
        let d = 0;
        while (d < 200 && reaches(target, cx + dx * (d + step), cy + dy * (d + step))) d += step;
        return d;
      };
      const left = reach(-1, 0);
      const right = reach(1, 0);
      const up = reach(0, -1);
      const down = reach(0, 1);
      const width = left + right;
      const height = up + down;
      // A square of `side` centred in that extent, sampled every 2 px and along its edges.
      const x0 = cx - left + (width - side) / 2;
      const y0 = cy - up + (height - side) / 2;
      let solid = width >= side && height >= side;
      const steps = [
        0,
        ...Array.from({ length: Math.floor(side / 2) }, (_, i) => 2 * (i + 1)),
        side,
      ];
      for (const sy of steps) {
        if (!solid) break;
        for (const sx of steps) {
          if (!reaches(target, x0 + Math.min(sx, side), y0 + Math.min(sy, side))) {
            solid = false;
            break;
          }
        }
      }
      const name =
        target.dataset.testid ??
        target.getAttribute('aria-label') ??
        (target.textContent?.trim() || target.outerHTML.slice(0, 80));
      return { what: name, width, height, solid };
    });
  }, MIN_HIT);
}

/** Every tappable element of the top screen has a whole MIN_HIT × MIN_HIT hit area. */
export async function expectHitAreas(page: Page, screen: string): Promise<void> {
  const areas = await hitAreas(page);
  expect(
    areas.filter((a) => !a.solid),
    `hit areas under ${MIN_HIT} × ${MIN_HIT} on ${screen}`,
  ).toEqual([]);
}
