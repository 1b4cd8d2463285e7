/*
 * Checks the line about a period's lowest price and the decoding of the daily prices behind it.
 * The two are tested apart: `lowestLine` gets points built by `days`, while `decodePriceHistory`
 * gets raw answer objects. The cases share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { decodePriceHistory, lowestLine, type PricePoint } from './price_history';

/**
 * The position gives the date: `days(1290, 905)` is 1290 cents on 2026-03-01 and 905 on
 * 2026-03-02.
 */
const days = (...cents: number[]): PricePoint[] =>
  cents.map((c, i) => ({ day: `2026-03-${String(i + 1).padStart(2, '0')}`, cents: c }));

describe('lowestLine', () => {
  // A tie moves the mark to the later day: with 900, 1290, 900, 1000 the index goes from 0 to 2.
  it.each([
    ['no history', days(), null],
    ['a single day', days(990), null],
    ['a flat history', days(990, 990, 990, 990), { kind: 'today', text: '当前为近90天最低价', lowestIndex: 3 }],
    ['today the lowest', days(1290, 1190, 1290, 990), { kind: 'today', text: '当前为近90天最低价', lowestIndex: 3 }],
    [
      'today tied with an earlier low',
      days(1290, 990, 1290, 990),
      { kind: 'today', text: '当前为近90天最低价', lowestIndex: 3 },
    ],
    [
      'an earlier promotion',
      days(1290, 905, 1290, 1290),
      { kind: 'earlier', text: '近90天最低 ¥9.05', lowestIndex: 1 },
    ],
    [
      'two earlier lows: the later one is marked',
      days(900, 1290, 900, 1000),
      { kind: 'earlier', text: '近90天最低 ¥9.00', lowestIndex: 2 },
    ],
    ['whole yuan', days(10000, 20000), { kind: 'earlier', text: '近90天最低 ¥100.00', lowestIndex: 0 }],
  ])('%s', (_what, points, expected) => {
    expect(lowestLine(points)).toEqual(expected);
  });
});

describe('decodePriceHistory', () => {
  // A single decimal counts tens of cents, so "12.9" is 1290.
  it('reads the days in cents', () => {
    expect(
      decodePriceHistory({
        list: [
          { day: '2026-03-01', price: '12.9' },
          { day: '2026-03-02', price: '0.05' },
        ],
      }),
    ).toEqual([
      { day: '2026-03-01', cents: 1290 },
      { day: '2026-03-02', cents: 5 },
    ]);
  });

  it.each([
    ['no list', {}],
    ['a list that is an object', { list: {} }],
    ['an entry that is no object', { list: ['2026-03-01'] }],
    ['a numeric price', { list: [{ day: '2026-03-01', price: 12.9 }] }],
    ['a date in another form', { list: [{ day: '1.3.2026', price: '12.90' }] }],
  ])('refuses %s', (_what, data) => {
    // Matches by class, so JsonTypeError has to be a TypeError for these cases to pass.
    expect(() => decodePriceHistory(data)).toThrow(TypeError);
  });
});
