import type { MessageCategory, MessageRecord } from '../../protocol/records'
import { asArray, fieldsOf, isRecord, numOrNull, text } from './read'

export interface CategoryRow {
  /** `msg_type` read as a number, whether it came as a number or as text; null when unreadable. */
  msgType: number | null
  /** `msg_type` as sent, for the my messages page that compares the text. */
  msgTypeText: string
  name: string
  content: string
  newMsgNum: number
  newMsgNumText: string
  createTime: string
}

export function readCategory(value: unknown): CategoryRow {
  const r = fieldsOf<MessageCategory>(value)
  return {
    msgType: numOrNull(r.msg_type),
    msgTypeText: text(r.msg_type),
    name: text(r.name),
    content: text(r.content),
    newMsgNum: numOrNull(r.new_msg_num) ?? 0,
    newMsgNumText: text(r.new_msg_num),
    createTime: text(r.create_time),
  }
}

/** The categories, from `data` as a list (or a list under `data.data`); null when `data` holds none. */
export function readCategories(data: unknown): CategoryRow[] | null {
  const list = Array.isArray(data) ? data : isRecord(data) && Array.isArray(data.data) ? data.data : null
  return list === null ? null : list.map(readCategory)
}

export interface MessageRow {
  id: string
  title: string
  content: string
  thumb: string
  createTime: string
}

export function readMessage(value: unknown): MessageRow {
  const r = fieldsOf<MessageRecord>(value)
  return { id: text(r.id), title: text(r.title), content: text(r.content), thumb: text(r.thumb), createTime: text(r.create_time) }
}

/** `data.data` of a message list; an answer without one reads as no messages. */
export function readMessages(data: unknown): MessageRow[] {
  return asArray(fieldsOf<{ data: unknown }>(data).data).map(readMessage)
}
