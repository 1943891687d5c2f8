import type { EndpointName } from '../../protocol/catalogue'
import { readDeposit } from './deposit'
import type { laterReaders } from './later-answers'
import { readOrderTaking, toOrderListEntry } from './orders'
import { readPage } from './paged'

type Reader = (data: unknown) => unknown
type ReaderTable = { readonly [N in EndpointName]?: Reader }

/**
 * The reader of each endpoint's `data`: `api.call` hands a screen what the reader makes of
 * the answer, so a screen never reads the server's raw shape. An endpoint without a reader
 * answers `unknown`; add one (written in the file of its area) when a screen calls it: here
 * for what the order hall calls, in ./later-answers.ts for every other screen.
 */
const firstReaders = {
  postIsOpen: readOrderTaking,
  postEditIsOpen: readOrderTaking,
  postMasterOrderList: (data: unknown) => readPage(data, toOrderListEntry),
  getMyMoneys: readDeposit,
} satisfies ReaderTable

type Readers = typeof firstReaders & typeof laterReaders

/**
 * What the hall calls without reading the answer. It is answered at once, without waiting
 * for the later readers: a grab or a refusal must not wait for code of other screens.
 */
const UNREAD_ON_FIRST_SCREEN: ReadonlySet<EndpointName> = new Set(
  ['postTakeOrder', 'postRefuseOrder', 'postUpdateLocation'] as const satisfies readonly Exclude<EndpointName, keyof Readers>[],
)

/** What `api.call` answers as `data` for an endpoint. */
export type AnswerOf<N extends EndpointName> = N extends keyof Readers ? ReturnType<Readers[N]> : unknown

/** The readers of a later screen could not be fetched (no signal): the answer is not read. */
export class ReadersMissing extends Error {}

let later: Promise<ReaderTable> | null = null

function laterTable(): Promise<ReaderTable> {
  later ??= import('./later-answers').then(
    (module) => module.laterReaders satisfies ReaderTable,
    (err: unknown) => {
      later = null
      throw new ReadersMissing('the answer readers could not be fetched', { cause: err })
    },
  )
  return later
}

/** Fetches the readers of the screens after the order hall ahead of their first call. */
export function warmAnswerReaders(): void {
  laterTable().catch(() => undefined)
}

/**
 * Reads an answer's `data`. Rejects with `ReadersMissing` when the readers of a later screen
 * cannot be fetched (no signal); a reader's own refusal (`RefusedAnswer`) is thrown as it is.
 */
export async function readAnswer<N extends EndpointName>(name: N, data: unknown): Promise<AnswerOf<N>> {
  const first = (firstReaders as ReaderTable)[name]
  if (first) return first(data) as AnswerOf<N>
  if (UNREAD_ON_FIRST_SCREEN.has(name)) return data as AnswerOf<N>
  const reader = (await laterTable())[name]
  return (reader ? reader(data) : data) as AnswerOf<N>
}
