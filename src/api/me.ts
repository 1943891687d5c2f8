/*
 * Reads the answers behind the my tab, the about page, the customer phone and the comment list
 * into plain values. Each reader takes `data` of unknown shape and converts field by field, so one
 * odd field does not spoil the rest. The counters and the comment page return null when `data` is
 * no record, which keeps an unusable answer apart from an empty one.
 */
import type { AboutData, CommentRecord, OrderCountersData } from '../../protocol/records'
import { asArray, fieldsOf, isRecord, numOrNull, text } from './read'

/** The my tab's counters, each shown as the server sends it. */
export interface OrderCounters {
  msgNum: string
  todayNum: string
  todayInsert: string
  monthNum: string
  monthInsert: string
}

export const ZERO_COUNTERS: OrderCounters = { msgNum: '0', todayNum: '0', todayInsert: '0', monthNum: '0', monthInsert: '0' }

export function readOrderCounters(data: unknown): OrderCounters | null {
  if (!isRecord(data)) return null
  const r = fieldsOf<OrderCountersData>(data)
  return { msgNum: text(r.msg_num), todayNum: text(r.today_num), todayInsert: text(r.today_insert), monthNum: text(r.month_num), monthInsert: text(r.month_insert) }
}

/** Whether a `msg_num` puts a badge on the message icon: anything but 0 (or nothing) does. */
export function hasBadge(msgNum: string): boolean {
  if (msgNum.trim() === '') return false
  const n = Number(msgNum)
  // Text that is no number counts as news: '0' and '0.0' give no badge, '3' does, and so does
  // '99+', which parses to NaN.
  return !(Number.isFinite(n) && n === 0)
}

export function readAbout(data: unknown): { copyright: string; name: string } {
  const r = fieldsOf<AboutData>(data)
  return { copyright: text(r.web_site_copyright), name: text(r.web_site_name) }
}

export function readCustomerMobile(data: unknown): string {
  return text(fieldsOf<{ mobile: string }>(data).mobile).trim()
}

export interface CommentEntry {
  id: string
  nickname: string
  avatar: string
  /** 0 to 5; a missing or wrong star reads as 0. */
  star: number
  content: string
  images: string[]
  videos: { url: string; cover: string }[]
  createTime: string
  serviceName: string
}

export function readComment(value: unknown): CommentEntry {
  const r = fieldsOf<CommentRecord>(value)
  // An unreadable star becomes 0 first, then the value is clamped: 7 gives 5 and -2 gives 0.
  // Fractions are kept, so 3.5 stays 3.5.
  const star = numOrNull(r.star) ?? 0
  return {
    id: text(r.id),
    nickname: text(r.nickname),
    avatar: text(r.avatar),
    star: Math.min(5, Math.max(0, star)),
    content: text(r.content),
    images: asArray(r.images).map(text).filter((u) => u !== ''),
    videos: asArray(r.videos).flatMap((v) => {
      const f = fieldsOf<{ url: string; cover: string }>(v)
      const url = text(f.url)
      // Returning an empty list makes `flatMap` drop a video without an address; a missing cover
      // alone does not drop it.
      return url === '' ? [] : [{ url, cover: text(f.cover) }]
    }),
    createTime: text(r.create_time),
    serviceName: text(r.service_name),
  }
}

export function readCommentPage(data: unknown): { rows: CommentEntry[]; total: number | null } | null {
  if (!isRecord(data)) return null
  return { rows: asArray(data.data).map(readComment), total: numOrNull(data.total) }
}
