/**
 * What the engines' errors mean, for rules that turn one into an answer: each engine names
 * the same failure its own way.
 */

/** SQLite's extended result code and PostgreSQL's SQLSTATE for a broken unique index or key. */
const UNIQUE_VIOLATION = new Set(['SQLITE_CONSTRAINT_UNIQUE', 'SQLITE_CONSTRAINT_PRIMARYKEY', '23505'])

/** Whether a statement failed on a unique index or primary key, on either engine. */
export function isUniqueViolation(e: unknown): boolean {
  return typeof e === 'object' && e !== null && UNIQUE_VIOLATION.has(String((e as { code?: unknown }).code))
}
