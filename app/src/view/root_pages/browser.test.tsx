/*
 * Tests the navigation rule by itself and then as applied to a live iframe. The rule runs through
 * a shared table of prefix, address and verdict. The frame tests build a same-origin document,
 * install the guard with a recording function in place of real navigation, and then check which
 * addresses would have been loaded.
 */
import { describe, expect, it, vi } from 'vitest';
import table from '../../../android/app/src/test/resources/navigation_policy_cases.tsv?raw';
import { allowsNavigation, guardFrame } from './browser';

const BLOCKED = 'https://video.example/';

describe('allowsNavigation', () => {
  // The table the Android web view's navigation hook is tested with as well.
  const cases = table
    .split('\n')
    .filter((line) => line !== '' && !line.startsWith('#'))
    .map((line) => line.split('\t') as [string, string, string]);

  it.each(cases)('with the prefix "%s", %s → %s', (prefix, url, verdict) => {
    expect(allowsNavigation(url, prefix)).toBe(verdict === 'load');
  });

  // Guards the parsing: an empty table would leave nothing to check above, and a misspelt verdict
  // would count as a refusal, since only 'load' is compared.
  it('reads the whole table', () => {
    expect(cases.length).toBeGreaterThan(5);
    expect(cases.every((c) => c.length === 3 && (c[2] === 'refuse' || c[2] === 'load'))).toBe(true);
  });
});

describe('guardFrame', () => {
  // The frame has to be attached before it has a document. Without a `src` it holds a blank
  // same-origin page, which is why the guard can reach it and returns true.
  function framed(html: string) {
    const frame = document.createElement('iframe');
    document.body.append(frame);
    frame.contentDocument!.body.innerHTML = html;
    const loads = vi.fn();
    expect(guardFrame(frame, BLOCKED, loads)).toBe(true);
    return Object.assign(frame, { loads });
  }

  // The event must bubble to reach the guard's listener on the window, and be cancelable for
  // `defaultPrevented` to report anything.
  function click(frame: HTMLIFrameElement, selector: string) {
    const target = frame.contentDocument!.querySelector(selector)!;
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    target.dispatchEvent(event);
    return event.defaultPrevented;
  }

  // A prevented click with no recorded load is what refusal looks like; an allowed link is
  // prevented as well, but then loaded by the guard.
  it('refuses a link to the blocked prefix, also from inside the link', () => {
    const frame = framed(`<a id="v" href="${BLOCKED}v/1"><span id="inner">video</span></a>`);
    expect(click(frame, '#v')).toBe(true);
    expect(click(frame, '#inner')).toBe(true);
    expect(frame.loads).not.toHaveBeenCalled();
  });

  it.each(['', ' target="_blank"'])('opens any other link%s in the same frame, in place of its page', (target) => {
    const frame = framed(`<a id="a"${target} href="https://host.example/next.html">next</a>`);
    expect(click(frame, '#a')).toBe(true);
    expect(frame.loads.mock.calls).toEqual([['https://host.example/next.html']]);
  });

  // The page's listener sits on the link and runs before the guard's on the window, which then
  // sees the event already prevented.
  it('leaves links alone that the page handles itself', () => {
    const frame = framed('<a id="a" href="https://host.example/next.html">next</a>');
    frame.contentDocument!.querySelector('#a')!.addEventListener('click', (e) => e.preventDefault());
    click(frame, '#a');
    expect(frame.loads).not.toHaveBeenCalled();
  });

  it('opens window.open addresses in the same frame, except blocked ones', () => {
    const frame = framed('');
    frame.contentWindow!.open(`${BLOCKED}x`);
    frame.contentWindow!.open('https://host.example/p.html');
    expect(frame.loads.mock.calls).toEqual([['https://host.example/p.html']]);
  });
});
