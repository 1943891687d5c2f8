import type pg from 'pg'
import { migrationSteps, type Migration } from '../../migrations'

/**
 * Brings a PostgreSQL database's schema up to date: the steps it lacks, in order, each in its
 * own transaction with its row in `schema_migrations`. Processes that start together take
 * turns on one advisory lock, so the second finds the work done.
 */

/** The advisory lock of the schema: any constant the server's other locks do not use. */
export const MIGRATION_LOCK = 0x71_75_6f_72

export async function migratePostgres(pool: pg.Pool, steps: readonly Migration[] = migrationSteps): Promise<number[]> {
  const client = await pool.connect()
  let broken: Error | undefined
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK])
    try {
      await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
        version INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        applied_at TIMESTAMPTZ NOT NULL DEFAULT now()
      )`)
      const done = new Set((await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map((r) => Number(r.version)))
      const newest = Math.max(0, ...done)
      if (newest > steps.length) throw new Error(`the database has schema version ${newest}, newer than this server (${steps.length})`)
      const applied: number[] = []
      for (const step of steps) {
        if (done.has(step.version)) continue
        await client.query('BEGIN')
        try {
          await client.query(step.postgres)
          await client.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [step.version, step.name])
          await client.query('COMMIT')
        } catch (e) {
          await client.query('ROLLBACK').catch(() => undefined)
          throw new Error(`migration ${step.version} (${step.name}) failed: ${e instanceof Error ? e.message : String(e)}`, { cause: e })
        }
        applied.push(step.version)
      }
      return applied
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch((e: Error) => (broken = e))
    }
  } finally {
    client.release(broken)
  }
}
