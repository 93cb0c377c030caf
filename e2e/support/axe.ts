import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults, Result } from 'axe-core';
import type { Page } from 'playwright-core';

/** The engine's own script, read once from the npm package and injected into each page that is checked. */
let axeSource: string | null = null;

function engineSource(): string {
  if (axeSource === null) {
    const require = createRequire(import.meta.url);
    axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  }
  return axeSource;
}

/** Impacts that fail a check; minor and moderate findings are left to review. */
const FAILING_IMPACTS = new Set(['serious', 'critical']);

/** One line a failing rule: its id, what it asks, and each element it found (selector and markup). */
export function describeViolations(violations: readonly Result[]): string {
  return violations
    .map((v) => {
      const nodes = v.nodes
        .map((n) => {
          const why = n.any[0]?.message ?? n.all[0]?.message ?? n.none[0]?.message ?? '';
          return `    ${n.target.join(' ')} ${n.html.slice(0, 160)}${why ? ` (${why})` : ''}`;
        })
        .join('\n');
      return `  ${v.id} [${v.impact}] ${v.help}\n${nodes}`;
    })
    .join('\n');
}

/** Whether the engine is in the page already (a reload or a new document drops it). */
async function ensureEngine(page: Page): Promise<void> {
  const present = await page.evaluate('typeof window.axe === "object"');
  if (!present) await page.evaluate(engineSource());
}

/**
 * The engine's run over the whole document, in the page. One finding is checked again there: the toolkit's
 * scoped components (its inputs) show the engine only the children they were given, not their own native
 * input, so a scrolling page whose only stops are inputs reads as one without any; such a region counts as
 * reachable when the page itself holds an enabled stop inside it.
 */
const RUN_IN_PAGE = `(async () => {
  const results = await window.axe.run(document, { resultTypes: ['violations'] });
  const STOPS = 'input:not([disabled]):not([type="hidden"]), textarea:not([disabled]), select:not([disabled]), ' +
    'button:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';
  const resolve = (target) => {
    let found = null;
    for (const part of target) {
      const path = Array.isArray(part) ? part : [part];
      let root = document;
      for (const selector of path) {
        found = root.querySelector(selector);
        if (found === null) return null;
        root = found.shadowRoot ?? found;
      }
    }
    return found;
  };
  const reachable = (scroller) => {
    const root = scroller.getRootNode();
    const scope = root instanceof ShadowRoot ? root.host : scroller;
    return scope.querySelector(STOPS) !== null;
  };
  for (const v of results.violations) {
    if (v.id !== 'scrollable-region-focusable') continue;
    v.nodes = v.nodes.filter((n) => {
      const el = resolve(n.target);
      return el === null || !reachable(el);
    });
  }
  results.violations = results.violations.filter((v) => v.nodes.length > 0);
  return results;
})()`;

/**
 * The serious and critical rules the engine finds broken in what the page shows now. Page transitions and
 * sheet animations end first, so that colours are read as they stay.
 */
export async function accessibilityViolations(page: Page): Promise<Result[]> {
  await page
    .waitForFunction(
      `!document.querySelector('.kv-route[data-phase="entering"], .kv-route[data-phase="leaving"]') &&
        document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity)`,
      null,
      { timeout: 5000 },
    )
    .catch(() => {});
  await ensureEngine(page);
  const results = (await page.evaluate(RUN_IN_PAGE)) as AxeResults;
  return results.violations.filter((v) => FAILING_IMPACTS.has(v.impact ?? ''));
}

/** Throws, naming `where`, every serious or critical rule broken on the page with the elements that break it. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const failing = await accessibilityViolations(page);
  if (failing.length > 0) throw new Error(accessibilityFailure([{ where, violations: failing }]));
}

function accessibilityFailure(found: readonly { where: string; violations: readonly Result[] }[]): string {
  const summary = found
    .map(
      ({ where, violations }) =>
        `${where}: ${violations.map((v) => `${v.id} ×${v.nodes.length}`).join(', ')}`,
    )
    .join('; ');
  const details = found
    .map(({ where, violations }) => `${where}:\n${describeViolations(violations)}`)
    .join('\n');
  return `accessibility rules broken on ${summary}\n${details}`;
}

/**
 * Checks several screens of one flow and fails once at the end with all that was found, so that one run names
 * every screen's broken rules.
 */
export class AccessibilityAudit {
  private readonly found: { where: string; violations: Result[] }[] = [];

  constructor(private readonly page: Page) {}

  async check(where: string): Promise<void> {
    const violations = await accessibilityViolations(this.page);
    if (violations.length > 0) this.found.push({ where, violations });
  }

  assertClean(): void {
    if (this.found.length > 0) throw new Error(accessibilityFailure(this.found));
  }
}
