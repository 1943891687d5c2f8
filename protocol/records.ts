/**
 * Records of the protocol as the server sends them. The server builds its answers to these
 * shapes; the client never trusts them blindly and reads every answer through the readers
 * of src/api, which turn a surprise into an empty value instead of a broken screen.
 */

/** A number the server may send as a number or as a numeric text. */
export type Numeric = number | string

/** The user record of a login, registration or binding answer, stored under USER_INFO. */
export interface UserInfo {
  user_token: string
  is_pass: Numeric
  id: Numeric
  user_nickname?: string
  head_img?: string
  score?: Numeric
  invite_code?: string
  mobile?: string
}

/** `data` of the login answers. */
export interface LoginData {
  userinfo: UserInfo
}

/** An agreement or article text, by its column id; `content` is rich text. */
export interface ArticleData {
  category_id: Numeric
  title: string
  content: string
}

/** A page of a paged list: the rows in `data`, and, where the endpoint counts them, `total`. */
export interface Paged<Row> {
  data: Row[]
  total?: number
}

/** The fields every paged request adds: `page` counted from 1 and `list_rows` per page. */
export interface PageFields {
  page: number
  list_rows: number
}

/** An entry of the order lists (order hall, my orders). */
export interface OrderRow {
  order_sn: string
  status?: Numeric
  refuse_id?: Numeric
  name?: string
  mobile?: Numeric
  user_mobile?: Numeric
  phone?: Numeric
  hour?: Numeric
  go_address?: string
  order_money?: Numeric
  income?: Numeric
  distance?: string
  start_time?: string
}

/** The order kinds of the order hall: 0 instant, 1 booked, 2 assigned. */
export type HallKindId = 0 | 1 | 2
