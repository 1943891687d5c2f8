import fs from 'node:fs'
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { newestBinDir, startCluster } from './pg-cluster'

describe('the PostgreSQL binaries a throwaway cluster uses', () => {
  it.each([
    ['the newest of several', ['13', '15', '16'], ['13', '15', '16'], '/pg/16/bin'],
    ['by number, not by text', ['9', '15', '100'], ['9', '15', '100'], '/pg/100/bin'],
    ['the newest that has its binaries', ['15', '17'], ['15'], '/pg/15/bin'],
    ['none older than 15', ['12', '14'], ['12', '14'], undefined],
    ['no folder that is not a version', ['15beta', 'common'], ['15beta', 'common'], undefined],
  ])('%s', (_name, versions, installed, bin) => {
    expect(newestBinDir('/pg', versions, (b) => installed.some((v) => b === `/pg/${v}/bin`))).toBe(bin)
  })
})

// Where the database tests run (npm run test:pg), this machine makes clusters: make one more.
describe.skipIf(!process.env.TEST_DATABASE_URL)(`a throwaway cluster${process.env.TEST_DATABASE_URL ? '' : ' (skipped: no TEST_DATABASE_URL, npm run test:pg sets it)'}`, () => {
  it('listens on 127.0.0.1 and in its folder, as an unprivileged user, and leaves nothing behind', { timeout: 60_000 }, async () => {
    const cluster = await startCluster()
    try {
      expect(fs.statSync(cluster.dir).uid).not.toBe(0)
      const client = new pg.Client(cluster.url)
      await client.connect()
      const setting = async (name: string) => (await client.query(`SELECT current_setting('${name}') AS v`)).rows[0].v as string
      expect([await setting('listen_addresses'), await setting('unix_socket_directories'), await setting('port')]).toEqual(['127.0.0.1', cluster.dir, String(cluster.port)])
      expect((await client.query('SELECT current_database() AS db')).rows[0].db).toBe('quorvel_test')
      await client.end()
    } finally {
      await cluster.stop()
    }
    expect(fs.existsSync(cluster.dir)).toBe(false)
    await expect(new pg.Client({ host: '127.0.0.1', port: cluster.port, user: 'postgres', connectionTimeoutMillis: 2000 }).connect()).rejects.toThrow()
  })
})
