import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';

export interface RelationIdTables {
  relation_id: { relation_id: string; issued_at: number };
}

/**
 * A fresh tracking id: 12 digits, the first not 0. Every id issued is kept in `relation_id`, so one is
 * never given twice, not even after its user was deleted.
 */
export async function issueRelationId<D extends RelationIdTables>(db: Kysely<D>, now: number): Promise<string> {
  const k = db as unknown as Kysely<RelationIdTables>;
  for (;;) {
    const id = String(randomInt(1, 10)) + String(randomInt(0, 100_000_000_000)).padStart(11, '0');
    const r = await k
      .insertInto('relation_id')
      .values({ relation_id: id, issued_at: now })
      .onConflict((oc) => oc.column('relation_id').doNothing())
      .executeTakeFirst();
    if (Number(r.numInsertedOrUpdatedRows ?? 0) === 1) return id;
  }
}
