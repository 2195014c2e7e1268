// The audit trail: one row per staff action, always written through the executor of the change it
// records, so that the change and its row commit or roll back together.
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import { timeText } from '../util.ts';

type Executor = Kysely<Database> | Transaction<Database>;

export interface Actor {
  id: string | null;
  name: string;
}

/** Set by tests: makes the audit write fail, to show that the change it records is undone with it. */
export const auditFaults: { failWrite?: (action: string) => boolean } = {};

export async function writeAudit(
  db: Executor,
  who: Actor,
  action: string,
  target: string,
  before: unknown = null,
  after: unknown = null,
): Promise<void> {
  if (auditFaults.failWrite?.(action)) throw new Error(`audit write failed (${action})`);
  await db
    .insertInto('audit')
    .values({
      staff_id: who.id,
      staff_name: who.name,
      at: timeText(),
      action,
      target,
      before_json: before === null ? null : JSON.stringify(before),
      after_json: after === null ? null : JSON.stringify(after),
    })
    .execute();
}
