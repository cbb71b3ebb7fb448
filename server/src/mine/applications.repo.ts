// Partner applications (agent, merchant, part-time): sending one and its review. A customer has
// at most one application under review per kind (a unique rule over the open rows); a refused
// one may be sent again as a new row, so the earlier decisions stay on record.
import type { Selectable } from 'kysely'
import type { ReidInfo, ReidKind, ReidStatus } from '@lanque/contract'
import type { Database } from '../db'
import { newId } from '../db/ids'
import { fromJson, toJson } from '../db/json'
import type { ApplicationForm, ReidApplicationsTable } from '../db/tables/community'
import { fail } from '../ops'

export type ApplicationDoc = Omit<ReidInfo, '_id' | '_add_time'> & { _id: string; _add_time: number; uid: string; review_time?: number }

export const UNDER_REVIEW = 0
export const APPROVED = 1
export const REFUSED = 2

/** The application as its record: the form's fields beside its review state. */
export function applicationOf(r: Selectable<ReidApplicationsTable>): ApplicationDoc {
  return {
    ...fromJson<ApplicationForm>(r.extra), _id: r.id, _add_time: r.add_time, uid: r.uid, type: r.type as ReidKind, status: r.status as ReidStatus, refuse: r.refuse,
    ...(r.review_time !== null ? { review_time: r.review_time } : {}),
  }
}

const newestFirst = <Q extends { orderBy(c: 'add_time' | 'id', d: 'desc'): Q }>(q: Q) => q.orderBy('add_time', 'desc').orderBy('id', 'desc')

/** The customer's latest application of a kind, if any. */
export async function latestApplication(db: Database, uid: string, type: ReidKind): Promise<ApplicationDoc | undefined> {
  const r = await newestFirst(db.db.selectFrom('reid_applications').selectAll().where('uid', '=', uid).where('type', '=', type)).limit(1).executeTakeFirst()
  return r && applicationOf(r)
}

/** Whether the customer has an application of the kind under review or approved. */
export async function holdsApplication(db: Database, uid: string, type: ReidKind): Promise<boolean> {
  const r = await db.db.selectFrom('reid_applications').select('id')
    .where('uid', '=', uid).where('type', '=', type).where('status', 'in', [UNDER_REVIEW, APPROVED]).limit(1).executeTakeFirst()
  return !!r
}

const OPEN_MSG = '您的申请正在审核中，请勿重复提交'

/** Sends an application; refused while one of the kind is under review or already approved. */
export async function submitApplication(db: Database, uid: string, type: ReidKind, fields: Partial<ReidInfo>, now: number): Promise<ApplicationDoc> {
  return db.tx(async () => {
    const last = await latestApplication(db, uid, type)
    if (last?.status === UNDER_REVIEW) fail(OPEN_MSG)
    if (last?.status === APPROVED) fail('您的申请已通过审核，无需再次提交')
    // the review state is the service's: only the form's own fields are kept from what was sent
    const { _id: _i, _add_time: _t, type: _k, status: _s, refuse: _r, uid: _u, review_time: _v, ...form } = fields as Partial<ApplicationDoc>
    const id = newId()
    // two sends at once: the unique rule over open applications lets one in
    const r = await db.db.insertInto('reid_applications')
      .values({ id, add_time: now, uid, type, status: UNDER_REVIEW, refuse: '', extra: toJson(form) })
      .onConflict((oc) => oc.doNothing()).returningAll().executeTakeFirst()
    return r ? applicationOf(r) : fail(OPEN_MSG)
  })
}

export type Decision = { approve: true } | { approve: false; reason: string }

/** The review of an application under review; only one decision can land. */
export async function reviewApplication(db: Database, id: string, d: Decision, now: number): Promise<ApplicationDoc> {
  const patch = d.approve
    ? { status: APPROVED, refuse: '', review_time: now }
    : { status: REFUSED, refuse: d.reason.trim(), review_time: now }
  const done = await db.db.updateTable('reid_applications').set(patch).where('id', '=', id).where('status', '=', UNDER_REVIEW).returningAll().executeTakeFirst()
  if (done) return applicationOf(done)
  const exists = await db.db.selectFrom('reid_applications').select('id').where('id', '=', id).executeTakeFirst()
  return fail(exists ? '该申请已审核' : '申请不存在')
}

/** Applications for review, newest first: those under review unless a status is named. */
export async function listApplications(db: Database, o: { status?: ReidStatus; type?: ReidKind; pageIndex: number; pageSize: number }) {
  let q = db.db.selectFrom('reid_applications').where('status', '=', o.status ?? UNDER_REVIEW)
  if (o.type) q = q.where('type', '=', o.type)
  const offset = (o.pageIndex - 1) * o.pageSize
  const [counted, rows] = await Promise.all([
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    newestFirst(q.selectAll()).limit(o.pageSize).offset(offset).execute(),
  ])
  const total = Number(counted.n)
  return { rows: rows.map(applicationOf), total, hasMore: offset + rows.length < total }
}

/** Applications by id (the audit view's names). */
export async function applicationsById(db: Database, ids: string[]): Promise<ApplicationDoc[]> {
  return ids.length ? (await db.db.selectFrom('reid_applications').selectAll().where('id', 'in', ids).execute()).map(applicationOf) : []
}
