import { createHash, randomBytes } from 'node:crypto'
import pg from 'pg'
import { migrationSteps } from '../../migrations'
import { migratePostgres } from './migrate'

/**
 * Databases for tests on PostgreSQL: `TEST_DATABASE_URL` names a server (npm run test:pg
 * starts a throwaway one and sets it); each test file makes its own database there and drops
 * it at the end, so files run side by side without meeting. A migrated database is a copy of
 * a template migrated once per schema (named by its texts' hash), which is several times
 * quicker than migrating each.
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

async function onServer<T>(serverUrl: string, work: (admin: pg.Client) => Promise<T>): Promise<T> {
  const admin = new pg.Client(serverUrl)
  await admin.connect()
  try {
    return await work(admin)
  } finally {
    await admin.end()
  }
}

const TEMPLATE_LOCK = 0x71_74_70_6c

/** The template of the current schema on the server, made when missing. */
async function migratedTemplate(serverUrl: string): Promise<string> {
  const hash = createHash('sha256').update(migrationSteps.map((m) => m.postgres).join('\0')).digest('hex').slice(0, 16)
  const name = `quorvel_template_${hash}`
  const exists = async (admin: pg.Client) => (await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [name])).rowCount === 1
  await onServer(serverUrl, async (admin) => {
    if (await exists(admin)) return
    await admin.query('SELECT pg_advisory_lock($1)', [TEMPLATE_LOCK])
    try {
      if (await exists(admin)) return
      // Built under another name, so nobody copies it half migrated.
      const building = `${name}_${randomBytes(4).toString('hex')}`
      await admin.query(`CREATE DATABASE ${building}`)
      const url = new URL(serverUrl)
      url.pathname = `/${building}`
      const pool = new pg.Pool({ connectionString: url.toString(), max: 1 })
      try {
        await migratePostgres(pool)
      } finally {
        await pool.end()
      }
      await admin.query(`ALTER DATABASE ${building} RENAME TO ${name}`)
    } finally {
      await admin.query('SELECT pg_advisory_unlock($1)', [TEMPLATE_LOCK])
    }
  })
  return name
}

/** A new database on the server of `serverUrl`: empty, or at the current schema when `migrated`. */
export async function freshDatabase(serverUrl: string, options: { migrated?: boolean } = {}): Promise<TestDatabase> {
  const name = `quorvel_t_${randomBytes(6).toString('hex')}`
  const template = options.migrated ? await migratedTemplate(serverUrl) : undefined
  await onServer(serverUrl, (admin) => admin.query(`CREATE DATABASE ${name}${template ? ` TEMPLATE ${template}` : ''}`))
  const url = new URL(serverUrl)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    drop: () => onServer(serverUrl, async (admin) => {
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    }),
  }
}
