import type { SqlParams, SqlValue } from '../../store'

/**
 * The rules' placeholders (`?` in order, or `@name` with a record) as PostgreSQL's `$1, $2, …`.
 * Quoted strings ('…', E'…', $tag$…$tag$), quoted names ("…") and comments (-- and /* *\/,
 * which nest in PostgreSQL) are copied as they stand, so a `?` or `@` inside them stays text.
 * A name used twice is one parameter. SQLite's planner hint `INDEXED BY name` (for a partial
 * index its planner would not choose without statistics) is left out: PostgreSQL plans by its
 * statistics and has no such clause.
 */
export interface Translated {
  readonly text: string
  /** The names in parameter order when the SQL uses `@name`; undefined for `?`. */
  readonly names?: readonly string[]
  /** How many `?` the SQL holds (0 with names). */
  readonly count: number
  /** The name it is prepared under on each connection, once the cache keeps it. */
  readonly name?: string
}

const IDENT_START = /[A-Za-z_]/
const IDENT_PART = /[A-Za-z0-9_]/
const INDEX_HINT = /INDEXED\s+BY\s+[A-Za-z_][A-Za-z0-9_]*(?![A-Za-z0-9_$])/iy

export function translatePlaceholders(sql: string): Translated {
  let out = ''
  let count = 0
  const names: string[] = []
  const numberOf = new Map<string, number>()
  let i = 0
  const n = sql.length
  const identBefore = (at: number) => at > 0 && /[A-Za-z0-9_$]/.test(sql[at - 1])
  while (i < n) {
    const c = sql[i]
    const next = sql[i + 1]
    if (c === "'") {
      // E'…' takes backslash escapes; elsewhere only a doubled quote stands for a quote.
      const escapes = i > 0 && (sql[i - 1] === 'E' || sql[i - 1] === 'e') && !identBefore(i - 1)
      let j = i + 1
      while (j < n) {
        if (escapes && sql[j] === '\\') j += 2
        else if (sql[j] === "'" && sql[j + 1] === "'") j += 2
        else if (sql[j] === "'") break
        else j++
      }
      out += sql.slice(i, j + 1)
      i = j + 1
    } else if (c === '"') {
      let j = i + 1
      while (j < n && !(sql[j] === '"' && sql[j + 1] !== '"')) j += sql[j] === '"' ? 2 : 1
      out += sql.slice(i, j + 1)
      i = j + 1
    } else if (c === '-' && next === '-') {
      const end = sql.indexOf('\n', i)
      const j = end < 0 ? n : end
      out += sql.slice(i, j)
      i = j
    } else if (c === '/' && next === '*') {
      let depth = 1
      let j = i + 2
      while (j < n && depth > 0) {
        if (sql[j] === '/' && sql[j + 1] === '*') {
          depth++
          j += 2
        } else if (sql[j] === '*' && sql[j + 1] === '/') {
          depth--
          j += 2
        } else j++
      }
      out += sql.slice(i, j)
      i = j
    } else if (c === '$' && !identBefore(i) && /[A-Za-z_$]/.test(next ?? '')) {
      const tag = /^\$(?:[A-Za-z_][A-Za-z0-9_]*)?\$/.exec(sql.slice(i))
      if (!tag) {
        out += c
        i++
        continue
      }
      const end = sql.indexOf(tag[0], i + tag[0].length)
      const j = end < 0 ? n : end + tag[0].length
      out += sql.slice(i, j)
      i = j
    } else if (c === '?') {
      if (names.length > 0) throw new Error(`SQL mixes ? and @name placeholders: ${sql}`)
      out += `$${++count}`
      i++
    } else if (c === '@' && IDENT_START.test(next ?? '')) {
      if (count > 0) throw new Error(`SQL mixes ? and @name placeholders: ${sql}`)
      let j = i + 1
      while (j < n && IDENT_PART.test(sql[j])) j++
      const name = sql.slice(i + 1, j)
      let number = numberOf.get(name)
      if (number === undefined) {
        names.push(name)
        number = names.length
        numberOf.set(name, number)
      }
      out += `$${number}`
      i = j
    } else if ((c === 'I' || c === 'i') && !identBefore(i) && ((INDEX_HINT.lastIndex = i), INDEX_HINT.test(sql))) {
      i = INDEX_HINT.lastIndex
    } else {
      out += c
      i++
    }
  }
  return names.length > 0 ? { text: out, names, count: 0 } : { text: out, count }
}

/** Translations by SQL text: the rules hold a few hundred texts, each translated once. */
const MAX_KEPT = 2000

export class PlaceholderCache {
  private readonly kept = new Map<string, Translated>()

  get(sql: string): Translated {
    let t = this.kept.get(sql)
    if (!t) {
      t = translatePlaceholders(sql)
      // More distinct texts than that means something builds SQL from values: stop keeping.
      if (this.kept.size < MAX_KEPT) {
        t = { ...t, name: `q${this.kept.size + 1}` }
        this.kept.set(sql, t)
      }
    }
    return t
  }
}

/** The values in `$n` order for a translated statement. */
export function bindValues(t: Translated, params: SqlParams | undefined, sql: string): SqlValue[] {
  if (t.names) {
    if (!params || Array.isArray(params)) throw new Error(`SQL with @name placeholders needs a record of values: ${sql}`)
    const record = params as Readonly<Record<string, SqlValue>>
    return t.names.map((name) => {
      if (!Object.hasOwn(record, name) || record[name] === undefined) throw new Error(`no value for @${name}: ${sql}`)
      return record[name]
    })
  }
  const list = params === undefined ? [] : params
  if (!Array.isArray(list)) {
    if (t.count === 0 && Object.keys(list).length === 0) return []
    throw new Error(`SQL with ? placeholders needs a list of values: ${sql}`)
  }
  if (list.length !== t.count) throw new Error(`SQL has ${t.count} ? placeholders, given ${list.length} values: ${sql}`)
  return list as SqlValue[]
}
