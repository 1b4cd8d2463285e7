import type { BaseMenu } from '../../model/list_answers';

// The home page's tab selection, apart from the page so it can be checked over tables of cases.

/** The first-level selection and, per first-level name shown so far, its second-level selection. */
export interface HomeSelection {
  index1: number;
  remembered: Readonly<Record<string, number>>;
}

export const NO_SELECTION: HomeSelection = { index1: 0, remembered: {} };

/** The second-level index of the selected first-level name: remembered, else 0; never past its names. */
export function secondIndexOf(menu: BaseMenu, sel: HomeSelection): number {
  const name = menu.keys[sel.index1];
  if (name === undefined) return 0;
  const i = sel.remembered[name] ?? 0;
  return i < (menu.subMenus[name]?.length ?? 0) ? i : 0;
}

export function selectFirst(sel: HomeSelection, index1: number): HomeSelection {
  return { ...sel, index1 };
}

export function selectSecond(menu: BaseMenu, sel: HomeSelection, index2: number): HomeSelection {
  const name = menu.keys[sel.index1];
  return name === undefined ? sel : { ...sel, remembered: { ...sel.remembered, [name]: index2 } };
}

/** The goods request of the selection; an entry without second-level names asks with an empty "name2". */
export function goodsQuery(menu: BaseMenu, sel: HomeSelection): { name1: string; name2: string } | undefined {
  const name1 = menu.keys[sel.index1];
  if (name1 === undefined) return undefined;
  return { name1, name2: menu.subMenus[name1]?.[secondIndexOf(menu, sel)] ?? '' };
}
