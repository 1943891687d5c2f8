import { randomBytes } from 'node:crypto'
import pg from 'pg'

/**
 * Databases for tests on PostgreSQL: `TEST_DATABASE_URL` names a server (npm run test:pg
 * starts a throwaway one and sets it); each test file makes its own database there and drops
 * it at the end, so files run side by side without meeting.
 */

export type TestPostgres = { readonly url: string; readonly reason?: undefined } | { readonly url?: undefined; readonly reason: string }

/** The server of TEST_DATABASE_URL when it answers, or why the PostgreSQL tests are skipped. */
export async function testPostgres(env: NodeJS.ProcessEnv = process.env): Promise<TestPostgres> {
  const url = env.TEST_DATABASE_URL?.trim()
  if (!url) return { reason: 'no TEST_DATABASE_URL (npm run test:pg starts a PostgreSQL and sets it)' }
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000 })
  try {
    await client.connect()
    await client.query('SELECT 1')
    return { url }
  } catch (e) {
    return { reason: `TEST_DATABASE_URL does not answer: ${e instanceof Error ? e.message : String(e)}` }
  } finally {
    await client.end().catch(() => undefined)
  }
}

export interface TestDatabase {
  readonly url: string
  drop(): Promise<void>
}

/** A new empty database on the server of `serverUrl`. */
export async function freshDatabase(serverUrl: string): Promise<TestDatabase> {
  const name = `quorvel_t_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client(serverUrl)
  await admin.connect()
  try {
    await admin.query(`CREATE DATABASE ${name}`)
  } finally {
    await admin.end()
  }
  const url = new URL(serverUrl)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client(serverUrl)
      await c.connect()
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      } finally {
        await c.end()
      }
    },
  }
}
