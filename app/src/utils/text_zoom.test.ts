import { describe, expect, it } from 'vitest';
import { requestedTextZoom } from './text_zoom';

describe('requestedTextZoom', () => {
  it.each([
    ['', undefined],
    ['?textZoom=2', 2],
    ['?textZoom=1.3', 1.3],
    ['?textZoom=130%25', 1.3],
    ['?other=1&textZoom=0.5', 0.5],
    ['?textZoom=', undefined],
    ['?textZoom=abc', undefined],
    ['?textZoom=0', undefined],
    ['?textZoom=-1', undefined],
    ['?textZoom=30', undefined],
  ])('%s gives %s', (search, scale) => {
    expect(requestedTextZoom(search)).toBe(scale);
  });
});
