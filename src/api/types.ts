/**
 * Records of the protocol. Answers are read defensively: a field may be missing or of
 * another type than written here, so screens go through the readers of `read.ts`
 * rather than trusting these shapes blindly.
 */

/** The body of every answer. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T | null
}

export type FieldValue = string | number
export type Fields = Record<string, FieldValue>

/** The user record of a login answer (`data.userinfo`), stored whole under USER_INFO. */
export interface UserRecord {
  user_token?: string
  is_pass?: number | string
  id?: number | string
  user_nickname?: string
  head_img?: string
  score?: number | string
  invite_code?: string
  [field: string]: unknown
}

export interface LoginAnswer {
  userinfo: UserRecord
}

/** An entry of the order lists (order hall, my orders). */
export interface OrderListEntry {
  order_sn: string
  status?: number | string
  refuse_id?: number | string
  name?: string
  mobile?: string | number
  user_mobile?: string | number
  phone?: string | number
  hour?: string | number
  go_address?: string
  order_money?: string | number
  income?: string | number
  distance?: string
  start_time?: string
}

/** A page of a paged list. */
export interface PagedAnswer<Row> {
  data: Row[]
  total?: number
}

/** An uploaded image: `id` is sent to the server, `path` shown. */
export interface UploadedImage {
  id: string
  path: string
}
