// Partner applications (agent, merchant, part-time): sending one and its review. A customer has
// at most one application under review per kind (a unique rule over the open rows); a refused
// one may be sent again as a new row, so the earlier decisions stay on record.
import type { ReidInfo, ReidKind, ReidStatus } from '@lanque/contract'
import type { Database } from '../db'
import { newId, type Doc } from '../db/table'
import { fail } from '../ops'

export type ApplicationDoc = Doc & Omit<ReidInfo, '_id' | '_add_time'> & { uid: string; review_time?: number }
declare module '../db/table' {
  interface TableDocs {
    reid_applications: ApplicationDoc
  }
}

export const UNDER_REVIEW = 0
export const APPROVED = 1
export const REFUSED = 2

const applications = (db: Database) => db.collection('reid_applications')

/** The customer's latest application of a kind, if any. */
export function latestApplication(db: Database, uid: string, type: ReidKind): Promise<ApplicationDoc | undefined> {
  return applications(db).findOne({ uid, type }, { sort: [{ field: '_add_time', dir: 'desc' }, { field: '_id', dir: 'desc' }] })
}

const OPEN_MSG = '您的申请正在审核中，请勿重复提交'

/** Sends an application; refused while one of the kind is under review or already approved. */
export async function submitApplication(db: Database, uid: string, type: ReidKind, fields: Partial<ReidInfo>, now: number): Promise<ApplicationDoc> {
  return db.tx(async () => {
    const last = await latestApplication(db, uid, type)
    if (last?.status === UNDER_REVIEW) fail(OPEN_MSG)
    if (last?.status === APPROVED) fail('您的申请已通过审核，无需再次提交')
    const doc = { ...fields, _id: newId(), _add_time: now, uid, type, status: UNDER_REVIEW as ReidStatus, refuse: '' }
    // two sends at once: the unique rule over open applications lets one in
    if (!(await applications(db).insertIfAbsent(doc))) fail(OPEN_MSG)
    return (await applications(db).get(doc._id))!
  })
}

export type Decision = { approve: true } | { approve: false; reason: string }

/** The review of an application under review; only one decision can land. */
export async function reviewApplication(db: Database, id: string, d: Decision, now: number): Promise<ApplicationDoc> {
  const patch = d.approve
    ? { status: APPROVED as ReidStatus, refuse: '', review_time: now }
    : { status: REFUSED as ReidStatus, refuse: d.reason.trim(), review_time: now }
  const [done] = await applications(db).updateWhere({ _id: id, status: UNDER_REVIEW }, patch)
  return done ?? fail((await applications(db).get(id)) ? '该申请已审核' : '申请不存在')
}

/** Applications for review, newest first: those under review unless a status is named. */
export async function listApplications(db: Database, o: { status?: ReidStatus; type?: ReidKind; pageIndex: number; pageSize: number }) {
  const where = { status: o.status ?? UNDER_REVIEW, ...(o.type ? { type: o.type } : {}) }
  const offset = (o.pageIndex - 1) * o.pageSize
  const total = await applications(db).count(where)
  const rows = await applications(db).find(where, { sort: [{ field: '_add_time', dir: 'desc' }, { field: '_id', dir: 'desc' }], limit: o.pageSize, offset })
  return { rows, total, hasMore: offset + rows.length < total }
}
