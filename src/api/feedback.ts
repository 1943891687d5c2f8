import type { FeedbackType } from '../../protocol/records'
import { asArray, fieldsOf, isRecord, text } from './read'

export interface FeedbackTypeEntry {
  id: string
  title: string
}

/** The kinds of the form; entries without an id are left out (they could not be sent). */
export function readFeedbackTypes(data: unknown): { types: FeedbackTypeEntry[] } {
  const types = isRecord(data) ? asArray(data.types) : []
  return {
    types: types
      .map((entry) => fieldsOf<FeedbackType>(entry))
      .map((entry) => ({ id: text(entry.id), title: text(entry.title) }))
      .filter((entry) => entry.id !== ''),
  }
}
