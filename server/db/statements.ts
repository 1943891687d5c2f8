/**
 * Integer codes as the inside of an SQL `IN (…)`, written into the statement's text: `5, 6, 7`.
 * Only integers are taken, so no value can change what the statement says.
 */
export function sqlList(codes: readonly number[]): string {
  if (codes.length === 0 || !codes.every(Number.isInteger)) throw new Error(`not a list of codes: ${codes.join(', ')}`)
  return codes.join(', ')
}
