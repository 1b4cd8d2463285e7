/*
 * Checks which picture a local-life card picks, building a model from partial fields for each
 * case.
 */
import { describe, expect, it } from 'vitest';
import { WaimaiModel } from '../model/waimai_model';
import { waimaiCardPicture } from './waimai_item_card';

describe('the local-life card picture', () => {
  // An empty `picture` must fall through like a missing one, which `??` would not do; with neither
  // field the result is undefined.
  it.each([
    ['its picture', { picture: 'https://p/a.jpg', bigPicture: 'https://p/b.jpg' }, 'https://p/a.jpg'],
    ['the big picture when there is no picture', { bigPicture: 'https://p/b.jpg' }, 'https://p/b.jpg'],
    ['the big picture when the picture is empty', { picture: '', bigPicture: 'https://p/b.jpg' }, 'https://p/b.jpg'],
    ['nothing without either', {}, undefined],
  ])('shows %s', (_name, fields, shown) => {
    expect(waimaiCardPicture(new WaimaiModel(fields))).toBe(shown);
  });
});
