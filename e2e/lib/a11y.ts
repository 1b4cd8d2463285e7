import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/** The page on top of the navigation stack. */
export const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

export interface ScanFinding {
  screen: string;
  rule: string;
  target: string;
  detail: string;
}

/**
 * Until no page is sliding in or out, so only the page on top is there to scan or to type into: the page beneath
 * has been hidden and nothing moves the one on top. Call it once the new page is in the document.
 */
export async function transitionsDone(page: Page) {
  await page.waitForFunction(() => {
    const shown = Array.from(document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)'));
    return (
      shown.length <= 1 &&
      shown.every((p) => !p.classList.contains('ion-page-invisible') && p.getBoundingClientRect().x === 0) &&
      document.getAnimations().every((a) => {
        const target = (a.effect as KeyframeEffect | null)?.target;
        return a.playState !== 'running' || !target?.classList.contains('ion-page');
      })
    );
  });
}

/** Runs axe-core over what is on screen; colour-contrast findings come back apart from the others. */
export async function axeScan(page: Page, screen: string) {
  await transitionsDone(page);
  const results = await new AxeBuilder({ page })
    .options({
      rules: {
        // The app shell's viewport lock is kept as it is.
        'meta-viewport': { enabled: false },
        // Off by default in axe-core, but a name that does not start with the visible text misleads voice control.
        'label-content-name-mismatch': { enabled: true },
      },
    })
    .analyze();
  const violations: string[] = [];
  const contrast: ScanFinding[] = [];
  for (const v of results.violations) {
    for (const node of v.nodes) {
      const target = node.target.join(' ');
      if (v.id === 'color-contrast') contrast.push({ screen, rule: v.id, target, detail: node.failureSummary ?? '' });
      else violations.push(`${v.id}: ${target}: ${(node.failureSummary ?? '').split('\n')[1]?.trim() ?? ''}`);
    }
  }
  return { violations, contrast };
}

/** The distinct colour pairs below the contrast ratio, with the screens they appear on. */
export function contrastPairs(findings: readonly ScanFinding[]): string[] {
  const pairs = new Map<string, Set<string>>();
  for (const f of findings) {
    const m = /foreground color: (#[0-9a-f]+), background color: (#[0-9a-f]+)/i.exec(f.detail);
    const key = m ? `${m[1]} on ${m[2]}` : f.detail;
    const set = pairs.get(key) ?? new Set<string>();
    set.add(f.screen);
    pairs.set(key, set);
  }
  return [...pairs].map(([pair, where]) => `${pair} (${[...where].join('; ')})`);
}
