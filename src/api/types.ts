/**
 * What the API client hands its callers. The records of the protocol are in
 * protocol/records.ts; the readers beside this file give screens their typed views.
 */
export type { FieldValue, Fields, NoFields } from '../../protocol/catalogue'

/** The body of every answer. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T | null
}

/** An uploaded image: `id` is sent to the server, `path` shown. */
export interface UploadedImage {
  id: string
  path: string
}
