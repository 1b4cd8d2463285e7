import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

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

/** Until nothing on the page moves but what loops for ever (spinners): a sheet or dialog has come to rest. */
export async function animationsDone(page: Page) {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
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
      // An Ionic modal draws its dialog (role, name) in its shadow root around the slotted content; axe's landmark
      // rule looks at the host and finds it outside any landmark.
      if (v.id === 'region' && (await page.locator(target).evaluate((el) => el.tagName === 'ION-MODAL'))) continue;
      if (v.id === 'color-contrast') contrast.push({ screen, rule: v.id, target, detail: node.failureSummary ?? '' });
      else violations.push(`${v.id}: ${target}: ${(node.failureSummary ?? '').split('\n')[1]?.trim() ?? ''}`);
    }
  }
  return { violations, contrast };
}

/**
 * The theme's text colours that fall below 4.5:1 on the page backgrounds, kept as the design gives them; a contrast
 * finding in any other colour is a fault.
 */
const KEPT_TEXT_COLOURS = new Map([
  ['#7b7b7b', 'bottom bar, unselected labels'],
  ['#ff5722', 'accent: selected labels and tabs, detail price, links, "去登陆", share sheet'],
  ['#f96436', 'goods card price after coupon'],
  ['#f96537', 'selected second-level tab'],
  ['#fa8c16', "the mine tab's notice"],
  ['#999999', 'list prices, notes, setting values'],
  ['#aaaaaa', 'detail labels and short title'],
  ['#c3c3c3', 'detail heart label (the hint colour)'],
  ['#888888', 'login agreement line'],
]);
/** White on the theme's red buttons (login, registration, logout, save). */
const KEPT_PAIRS = new Set(['#ffffff on #ee0a24']);

/** Whether a contrast finding is on one of the kept colours. */
export function keptContrast(f: ScanFinding): boolean {
  const pair = contrastPair(f);
  return KEPT_PAIRS.has(pair) || KEPT_TEXT_COLOURS.has(pair.split(' on ')[0]!);
}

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

/** Roles a user acts on: each needs a name. */
const CONTROL_ROLES = new Set([
  'button',
  'link',
  'checkbox',
  'switch',
  'radio',
  'textbox',
  'searchbox',
  'combobox',
  'tab',
  'menuitem',
  'slider',
  'spinbutton',
]);

interface AxNode {
  nodeId: string;
  parentId?: string;
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  properties?: { name: string; value: { value: unknown } }[];
}

/**
 * What Chromium's accessibility tree exposes wrongly: controls without a name, and, while a modal dialog shows,
 * controls outside it. Each finding is "role: name (why)".
 */
export async function treeFaults(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as unknown as { nodes: AxNode[] };
    const byId = new Map(nodes.map((n) => [n.nodeId, n]));
    const shown = nodes.filter((n) => !n.ignored);
    const isModal = (n: AxNode) => n.properties?.some((p) => p.name === 'modal' && p.value.value === true) ?? false;
    const modals = shown.filter(isModal);
    const inModal = (n: AxNode) => {
      for (let p: AxNode | undefined = n; p; p = p.parentId ? byId.get(p.parentId) : undefined)
        if (isModal(p)) return true;
      return false;
    };
    const faults: string[] = [];
    for (const n of shown) {
      const role = n.role?.value ?? '';
      if (!CONTROL_ROLES.has(role)) continue;
      const name = String(n.name?.value ?? '').trim();
      if (name === '') faults.push(`${role}: (no name)`);
      if (modals.length > 0 && !inModal(n)) faults.push(`${role}: ${name} (beneath a modal dialog)`);
    }
    return faults;
  } finally {
    await cdp.detach();
  }
}

/**
 * Controls on screen smaller than 24 × 24 CSS pixels, as "what w×h". Links inside a line of text are left out, as
 * the target-size criterion allows.
 */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const all = document.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type="hidden"]), [role="button"], [role="link"], [role="tab"], [role="switch"], ion-checkbox, ion-toggle',
    );
    for (const el of Array.from(all)) {
      if (el.closest('[inert], [aria-hidden="true"], .ion-page-hidden')) continue;
      // Ionic's own native control inside its host is measured through the host.
      if (el.getRootNode() !== document) continue;
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) continue;
      const inline = getComputedStyle(el).display === 'inline' && el.parentElement?.textContent !== el.textContent;
      if (inline) continue;
      if (r.width < 23.5 || r.height < 23.5) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 20) ?? '';
        found.push(
          `${el.tagName.toLowerCase()}.${Array.from(el.classList).join('.')} ${name} ${Math.round(r.width)}×${Math.round(r.height)}`,
        );
      }
    }
    return found;
  });
}
