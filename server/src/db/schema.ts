import type { ColumnType } from 'kysely';

// Table shapes as Kysely sees them. Times are epoch milliseconds; money is integer cents.

export interface MetaTable {
  key: string;
  value: string;
}

export interface MenuTable {
  name1: string;
  position: number;
}

export interface MenuSubTable {
  name1: string;
  name2: string;
  position: number;
}

export interface GoodsTable {
  item_id: string;
  name1: string;
  name2: string;
  /** Order of the goods inside the whole catalogue. */
  position: number;
  title: string;
  /** Price after coupon, decimal text as served. */
  price: string;
  volume: number;
  /** The goods object as served, picture paths relative. */
  goods_json: string;
  /** JSON array of relative detail picture paths. */
  small_images: string;
  /** 1 when an operator took the goods out of the catalogue. */
  hidden: ColumnType<number, number | undefined, number>;
}

export interface AreaTable {
  name: string;
  position: number;
}

export interface PlateTable {
  area: string;
  name: string;
  position: number;
}

export interface PlateItemTable {
  area: string;
  plate: string;
  position: number;
  goods_id: string | null;
  /** A local-life object, when the item is not a goods reference. */
  local_json: string | null;
}

export interface BannerTable {
  position: number;
  goods_id: string;
}

export interface ShopPosterTable {
  shop_id: string;
  picture: string;
}

export interface UserTable {
  id: string;
  mobile: string;
  user_name: string;
  gender: number;
  /** Relative path of the avatar, one of the two logos. */
  head_img: string;
  password_hash: string;
  created_at: number;
  /** Tracking id that claim links carry and affiliate orders come back with; digits, unique. */
  relation_id: string | null;
}

export interface TokenTable {
  token_hash: string;
  user_id: string;
  expires_at: number;
}

/** A price-drop credential: reads the alerts of the user of the session it was issued to, while that lives. */
export interface AlertTokenTable {
  token_hash: string;
  /** Hash of the session token it was issued with. */
  session_hash: string;
  user_id: string;
  created_at: number;
}

export interface FavouriteTable {
  user_id: string;
  item_id: string;
  price_cents: number;
  created_at: number;
  /** Price of the last price-drop alert, when there was one. */
  alerted_cents: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface FootprintTable {
  user_id: string;
  item_id: string;
  seen_at: number;
}

export interface PriceSnapshotTable {
  item_id: string;
  /** Whole days since 1970-01-01, China Standard Time. */
  day: number;
  price_cents: number;
}

export interface AttemptCounterTable {
  key: string;
  count: number;
  /** When the counter's window ends. */
  reset_at: number;
  /** When it was last counted up. */
  last_at: number;
  /** When it was counted up before that, in the same window; 0 if it was not. */
  prev_at: number;
}

export interface RelationIdTable {
  relation_id: string;
  issued_at: number;
}

/** A claim link handed to a logged-in user. */
export interface RebateClaimTable {
  user_id: string;
  item_id: string;
  claimed_at: number;
}

export type OrderState = 'paid' | 'settled' | 'invalid';

/** The latest accepted state of an affiliate order; its money lives in rebate_entry. */
export interface RebateOrderTable {
  order_id: string;
  sub_order_id: string;
  relation_id: string | null;
  /** The user the tracking id named when the order first came; null: credited to nobody. */
  user_id: string | null;
  item_id: string;
  title: string;
  pic: string;
  paid_cents: number;
  /** Commissions (not the user's share), cents. */
  estimate_cents: number;
  final_cents: number | null;
  state: OrderState;
  paid_at: number;
  settle_at: number | null;
  /** When the settled rebate moved from pending to available. */
  released_at: number | null;
  updated_at: number;
}

/** One row per user with ledger entries; locked by every ledger write of that user. */
export interface RebateAccountTable {
  user_id: string;
  touched_at: number;
}

export type EntryKind = 'paid' | 'settled' | 'released' | 'invalid' | 'withdraw' | 'withdraw_return';

/** Append-only: each balance of a user is the sum of one column over the user's entries. */
export interface RebateEntryTable {
  id: string;
  user_id: string;
  kind: EntryKind;
  order_id: string | null;
  sub_order_id: string | null;
  withdrawal_id: string | null;
  pending: number;
  available: number;
  /** Reversed rebate that could not be taken from the available balance; later credits pay it first. */
  owed: number;
  /** Rebate credited and not reversed. */
  credited: number;
  /** Money withdrawn or on its way out (pending and paid withdrawals). */
  withdrawn: number;
  created_at: number;
}

export type WithdrawalState = 'pending' | 'paid' | 'rejected';

export interface WithdrawalTable {
  id: string;
  user_id: string;
  /** The client's key: the same one again answers the same withdrawal. */
  request_id: string;
  amount_cents: number;
  account_name: string;
  account_no: string;
  state: WithdrawalState;
  reason: string | null;
  created_at: number;
  decided_at: number | null;
}

export interface FeedDeliveryTable {
  signature: string;
  received_at: number;
}

export interface OperatorTable {
  id: string;
  name: string;
  /** "editor" (catalogue) or "finance" (orders, withdrawals). */
  role: string;
  password_hash: string;
  created_at: number;
}

export interface OperatorSessionTable {
  /** SHA-256 of the session cookie's value. */
  token_hash: string;
  operator_id: string;
  /** The token every write of this session must carry. */
  csrf: string;
  created_at: number;
  /** Last request; the session ends when it is idle too long. */
  seen_at: number;
}

export interface AuditLogTable {
  id: string;
  at: number;
  operator_id: string;
  operator_name: string;
  action: string;
  target: string;
  before_json: string | null;
  after_json: string | null;
}

export interface Database {
  meta: MetaTable;
  menu: MenuTable;
  menu_sub: MenuSubTable;
  goods: GoodsTable;
  area: AreaTable;
  plate: PlateTable;
  plate_item: PlateItemTable;
  banner: BannerTable;
  shop_poster: ShopPosterTable;
  app_user: UserTable;
  token: TokenTable;
  alert_token: AlertTokenTable;
  favourite: FavouriteTable;
  footprint: FootprintTable;
  price_snapshot: PriceSnapshotTable;
  attempt_counter: AttemptCounterTable;
  relation_id: RelationIdTable;
  rebate_claim: RebateClaimTable;
  rebate_order: RebateOrderTable;
  rebate_account: RebateAccountTable;
  rebate_entry: RebateEntryTable;
  withdrawal: WithdrawalTable;
  feed_delivery: FeedDeliveryTable;
  operator: OperatorTable;
  operator_session: OperatorSessionTable;
  audit_log: AuditLogTable;
}
