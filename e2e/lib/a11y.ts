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

/**
 * The theme's text colours on their backgrounds that fall below 4.5:1 and are kept as the design gives them; a
 * contrast finding on any other pair is a fault.
 */
export const KEPT_CONTRAST: ReadonlySet<string> = new Set([
  '#7b7b7b on #f5f8ff', // bottom bar, unselected labels
  '#ff5722 on #f5f8ff', // accent: selected bottom-bar label, first-level tabs
  '#ff5722 on #ffffff', // accent: detail price, poster save, "去登陆", links
  '#ff5722 on #fff1ec', // detail chips
  '#ff5722 on #f9f9f9', // share sheet buttons
  '#ff5722 on #f5f5f5', // "更换头像"
  '#f96436 on #ffffff', // goods card price after coupon
  '#f96537 on #fff6f4', // selected second-level tab
  '#ffffff on #ee0a24', // the red buttons (login, registration, logout, save)
  '#fa8c16 on #fff7e6', // the mine tab's notice
  '#999999 on #ffffff', // list prices, notes, setting values
  '#999999 on #f5f8ff', // personal info values
  '#999999 on #fff5f2', // detail price-history line
  '#aaaaaa on #ffffff', // detail labels and short title
  '#c3c3c3 on #ffffff', // detail heart label (the hint colour)
  '#888888 on #ffffff', // login agreement line
]);

/** "#fg on #bg" of a contrast finding. */
export function contrastPair(f: ScanFinding): string {
  const m = /foreground color: (#[0-9a-f]+), background color: (#[0-9a-f]+)/i.exec(f.detail);
  return m ? `${m[1]} on ${m[2]}` : f.detail;
}

/** The distinct colour pairs below the contrast ratio, with the screens they appear on. */
export function contrastPairs(findings: readonly ScanFinding[]): string[] {
  const pairs = new Map<string, Set<string>>();
  for (const f of findings) {
    const key = contrastPair(f);
    const set = pairs.get(key) ?? new Set<string>();
    set.add(f.screen);
    pairs.set(key, set);
  }
  return [...pairs].map(([pair, where]) => `${pair} (${[...where].join('; ')})`);
}
