/*
 * Renders the tab bar with a few names and with far too many, checking both the cap on drawn tabs
 * and its log message.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { quietConsoleLog } from '../../test/hook_harness';
import { TABS_MAX, UnderlineTabBar } from './under_line_tab_indicator2';

const log = quietConsoleLog();

describe('UnderlineTabBar', () => {
  it.each([
    [3, 3],
    [5000, TABS_MAX],
  ])('of %i names draws %i tabs', (names, tabs) => {
    const labels = Array.from({ length: names }, (_, i) => `类目${i}`);
    render(<UnderlineTabBar labels={labels} index={0} onChange={() => undefined} />);
    expect(screen.getAllByRole('tab')).toHaveLength(tabs);
    // The message must appear only when names were cut: 3 names log none, 5000 log one containing
    // "5000 tabs".
    expect(log().mock.calls.some(([line]) => String(line).includes(`${names} tabs`))).toBe(names > tabs);
  });
});
