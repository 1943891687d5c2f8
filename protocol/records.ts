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

/** A category of the message centre (`getOperationGetSystemMsgType`). */
export interface MessageCategory {
  msg_type: Numeric
  name: string
  content: string
  new_msg_num: Numeric
  create_time: string
}

/** A message of a category (`GetSystemMsgList`). */
export interface MessageRecord {
  id: Numeric
  msg_type: Numeric
  title: string
  content: string
  thumb: string
  order_sn: string
  is_read: Numeric
  create_time: string
}

/** The my tab's counters (`postOrderNum`); amounts as texts. */
export interface OrderCountersData {
  msg_num: Numeric
  today_num: Numeric
  today_insert: string
  month_num: Numeric
  month_insert: string
}

export interface AboutData {
  web_site_copyright: string
  web_site_name: string
}

/** A customer's comment on a service of the staff member (`postGoodsCommentList`). */
export interface CommentRecord {
  id: Numeric
  nickname: string
  avatar: string
  star: Numeric
  content: string
  images: string[]
  videos: { url: string; cover: string }[]
  create_time: string
  service_name: string
}

export interface CommentListData extends Paged<CommentRecord> {
  total: number
  tabList?: { type: string; name: string; num: number }[]
}
