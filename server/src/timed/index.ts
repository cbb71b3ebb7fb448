// Timed steps: what happens when time passes and nobody acts. Each rule finds the rows that are
// due from the times written in them (so nothing due is lost while no instance runs: the next
// run finds it) and moves each through the same repository state change a person's action uses.
//
// Exactly once: every state change is a conditional update naming the statuses it moves from,
// so whichever of two instances, or of an instance and a person, comes second matches no row
// and does nothing. On PostgreSQL each row is first claimed with FOR UPDATE SKIP LOCKED in the
// step's own transaction, so instances running together take different rows instead of queueing
// on the same ones; the claim re-checks that the row is still due.
import { sql, type RawBuilder } from 'kysely'
import type { LiveMessage } from '@lanque/contract'
import type { Database } from '../db'
import type { TableName } from '../db/schema'
import type { WireRecord } from '../db/record'
import { OpError } from '../ops'
import { writeAudit } from '../console/audit'
import { publishOrderChange } from '../live/bus'
import { RULES } from './rules'
import { sweepUploads } from '../files/lifetime'
import type { FileStore } from '../files/store'
import { timedSettings, type TimedSettings } from './settings'

export { DEFAULT_TIMED, timedSettings, type TimedSettings } from './settings'

/** What one step did to one row: for the audit record and the customer's open pages. */
export interface StepDone {
  before: Record<string, unknown> | null
  after: Record<string, unknown> | null
  live?: { uid: string; m: Omit<LiveMessage, 'type' | 'actor'> }
}

export interface TimedRule {
  /** the rule's code name, also the audit action (timed/<name>) */
  name: string
  /** the actor named in the audit record */
  actor: string
  table: TableName
  /** the record of a claimed row, as its table's repository reads it */
  recordOf(row: Record<string, unknown>): WireRecord
  /** the condition of a due row (on indexed columns) and the column its oldest come first by */
  due(now: number, s: TimedSettings): { where: RawBuilder<unknown>; by: string }
  /** moves one claimed row through the repository's state change; fails (OpError) when it lost a race */
  step(db: Database, row: WireRecord, now: number, s: TimedSettings): Promise<StepDone>
}

/** Rows read per query; a run takes at most MAX_BATCHES of them per rule. */
const BATCH = 100
const MAX_BATCHES = 20

export const SYSTEM_OP_ID = 'system'

export interface RunReport {
  /** rows moved, per rule */
  done: Record<string, number>
  /** rows that failed for another reason than a lost race (logged) */
  failed: number
}

/** Runs every rule over what is due at `now`; answers how many rows each moved. */
export async function runDue(db: Database, now: number, opts: { rules?: TimedRule[]; log?: (e: unknown, msg: string) => void } = {}): Promise<RunReport> {
  const s = await timedSettings(db)
  const report: RunReport = { done: {}, failed: 0 }
  for (const rule of opts.rules ?? RULES) {
    report.done[rule.name] = 0
    // rows tried and left (held by another instance, lost, failed): not read again this run
    const passed = new Set<string>()
    for (let b = 0; b < MAX_BATCHES; b++) {
      const ids = await dueIds(db, rule, now, s, [...passed])
      if (!ids.length) break
      for (const id of ids) {
        try {
          if (await runOne(db, rule, id, now, s)) report.done[rule.name]++
          else passed.add(id)
        } catch (e) {
          passed.add(id)
          if (e instanceof OpError) continue
          report.failed++
          opts.log?.(e, `timed step ${rule.name} failed for ${id}`)
        }
      }
      if (ids.length < BATCH) break
    }
  }
  return report
}

/** The ids of a rule's due rows, oldest first, but those already passed this run. */
export function dueQuery(rule: TimedRule, now: number, s: TimedSettings, skip: string[] = []): RawBuilder<{ id: string }> {
  const { where, by } = rule.due(now, s)
  const not = skip.length ? sql` AND id NOT IN (${sql.join(skip)})` : sql``
  return sql<{ id: string }>`SELECT id FROM ${sql.table(rule.table)} WHERE ${where}${not} ORDER BY ${sql.ref(by)}, id LIMIT ${BATCH}`
}

export interface DueCount {
  name: string
  actor: string
  /** due now: the next run takes them */
  now: number
  /** due within the next day, those due now included */
  day: number
}

/** How many rows each rule has due now and within a day (for the console). */
export async function dueCounts(db: Database, now: number): Promise<DueCount[]> {
  const s = await timedSettings(db)
  const count = async (rule: TimedRule, at: number) => {
    const { where } = rule.due(at, s)
    const r = await sql<{ n: number | string }>`SELECT count(*) AS n FROM ${sql.table(rule.table)} WHERE ${where}`.execute(db.db)
    return Number(r.rows[0]?.n ?? 0)
  }
  const out: DueCount[] = []
  for (const rule of RULES) out.push({ name: rule.name, actor: rule.actor, now: await count(rule, now), day: await count(rule, now + 86_400_000) })
  return out
}

async function dueIds(db: Database, rule: TimedRule, now: number, s: TimedSettings, skip: string[]): Promise<string[]> {
  return (await dueQuery(rule, now, s, skip).execute(db.db)).rows.map((x) => x.id)
}

/** One row in its own transaction: claimed if still due, moved, audited; the message leaves after commit. */
async function runOne(db: Database, rule: TimedRule, id: string, now: number, s: TimedSettings): Promise<boolean> {
  return db.tx(async () => {
    const { where } = rule.due(now, s)
    const lock = db.engine === 'pg' ? sql` FOR UPDATE SKIP LOCKED` : sql``
    const r = await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(rule.table)} WHERE id = ${id} AND ${where}${lock}`.execute(db.db)
    if (!r.rows[0]) return false
    const row = rule.recordOf(r.rows[0])
    const done = await rule.step(db, row, now, s)
    await writeAudit(db, { id: SYSTEM_OP_ID, username: SYSTEM_OP_ID, nickname: rule.actor, role: 'admin' }, {
      action: `timed/${rule.name}`, target: `${rule.table}:${id}`, before: done.before, after: done.after,
    }, now)
    if (done.live) await publishOrderChange(db, done.live.uid, { ...done.live.m, actor: 'system' })
    return true
  })
}

/**
 * Runs the rules every `everyMs` on this instance until stopped; a run starts only after the one
 * before it ended. Every instance runs it: the claims keep them from doing a row twice.
 */
export function startTimedSteps(
  db: Database,
  o: { everyMs: number; now: () => number; log: (e: unknown, msg: string) => void; files?: FileStore },
): { stop(): Promise<void> } {
  let timer: NodeJS.Timeout | undefined
  let running: Promise<unknown> = Promise.resolve()
  let stopped = false
  const tick = () => {
    const now = o.now()
    running = runDue(db, now, { log: o.log })
      .then(() => o.files && sweepUploads(db, o.files, now, o.log))
      .catch((e: unknown) => o.log(e, 'timed steps failed'))
      .finally(() => {
        if (!stopped) timer = setTimeout(tick, o.everyMs).unref()
      })
  }
  // the first run soon after the start picks up what fell due while no instance ran
  timer = setTimeout(tick, Math.min(o.everyMs, 1000)).unref()
  return {
    async stop() {
      stopped = true
      clearTimeout(timer)
      await running
    },
  }
}
