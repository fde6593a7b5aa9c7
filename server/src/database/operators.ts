// The operators, their console sessions and the audit log of what they changed.
import type { Db } from './index.js'

/** the new operator's id, or undefined when the name is taken */
export async function insertOperator(db: Db, o: { name: string; passwordHash: string; createdAt: number }): Promise<number | undefined> {
  const row = await db
    .insertInto('operators')
    .values({ name: o.name, password_hash: o.passwordHash, created_at: o.createdAt })
    .onConflict((oc) => oc.column('name').doNothing())
    .returning('id')
    .executeTakeFirst()
  return row?.id
}

/** operators changed: 1, or 0 for an unknown name */
export async function setOperatorPasswordHash(db: Db, name: string, passwordHash: string): Promise<number> {
  const result = await db.updateTable('operators').set({ password_hash: passwordHash }).where('name', '=', name).executeTakeFirst()
  return Number(result.numUpdatedRows)
}

export async function deleteOperatorSessionsByName(db: Db, name: string): Promise<void> {
  await db
    .deleteFrom('operator_sessions')
    .where('operator_id', '=', (eb) => eb.selectFrom('operators').select('operators.id').where('operators.name', '=', name))
    .execute()
}

export async function operatorByName(db: Db, name: string) {
  return await db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst()
}

export async function enabledOperatorByName(db: Db, name: string) {
  return await db.selectFrom('operators').selectAll().where('name', '=', name).where('disabled', '=', 0).executeTakeFirst()
}

/** drops the console sessions last used before `before` */
export async function deleteOperatorSessionsIdleSince(db: Db, before: number): Promise<void> {
  await db.deleteFrom('operator_sessions').where('last_seen', '<', before).execute()
}

export async function insertOperatorSession(db: Db, s: { id: string; operatorId: number; csrfToken: string; now: number }): Promise<void> {
  await db
    .insertInto('operator_sessions')
    .values({ id: s.id, operator_id: s.operatorId, csrf_token: s.csrfToken, created_at: s.now, last_seen: s.now })
    .execute()
}

/** the console session with this id and its operator, while the operator is not disabled */
export async function operatorSessionById(db: Db, id: string) {
  return await db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['s.operator_id', 's.csrf_token', 's.last_seen', 'o.name'])
    .where('s.id', '=', id)
    .where('o.disabled', '=', 0)
    .executeTakeFirst()
}

export async function touchOperatorSession(db: Db, id: string, now: number): Promise<void> {
  await db.updateTable('operator_sessions').set({ last_seen: now }).where('id', '=', id).execute()
}

export async function deleteOperatorSession(db: Db, id: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('id', '=', id).execute()
}

export async function insertAuditRow(
  db: Db,
  a: { operatorId: number; operatorName: string; action: string; target: string; detail: string; createdAt: number },
): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({ operator_id: a.operatorId, operator_name: a.operatorName, action: a.action, target: a.target, detail: a.detail, created_at: a.createdAt })
    .execute()
}

/** audit rows, or only those about `target` when one is given */
export async function countAuditRows(db: Db, target?: string): Promise<number> {
  let query = db.selectFrom('audit_log').select((eb) => eb.fn.countAll<number>().as('rows'))
  if (target) query = query.where('target', '=', target)
  return Number((await query.executeTakeFirstOrThrow()).rows)
}

/** a page of audit rows, the newest first, optionally only those about `target` */
export async function auditRows(db: Db, target: string | undefined, limit: number, offset: number) {
  let query = db.selectFrom('audit_log').select(['id', 'operator_name', 'action', 'target', 'detail', 'created_at'])
  if (target) query = query.where('target', '=', target)
  return await query.orderBy('id', 'desc').limit(limit).offset(offset).execute()
}
