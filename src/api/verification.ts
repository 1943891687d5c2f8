import type { DataOf } from '../../protocol/catalogue'
import type { AgentListData, InviteCodeData, VerificationInfo } from '../../protocol/records'
import { asRecord, fieldsOf, isRecord, numOrNull, text } from './read'

export interface VerificationInfoRead {
  /** The agent's key as the picker holds it ("" when none was sent). */
  agent_id: string
  real_name: string
  mobile: string
  card_number: string
  card_front: string
  card_back: string
  card_hand: string
  reason: string
}

export interface VerificationState {
  /** 0 never submitted, 1 under review, 2 passed, 3 failed; null when the server sent none. */
  status: number | null
  /** The last submission; null before the first. */
  info: VerificationInfoRead | null
}

export function readVerificationState(data: unknown): VerificationState {
  const d = fieldsOf<DataOf<'getmasterStatus'>>(data)
  const status = numOrNull(d.status)
  if (!isRecord(d.info)) return { status, info: null }
  const i = fieldsOf<VerificationInfo>(d.info)
  return {
    status,
    info: {
      agent_id: text(i.agent_id),
      real_name: text(i.real_name),
      mobile: text(i.mobile),
      card_number: text(i.card_number),
      card_front: text(i.card_front),
      card_back: text(i.card_back),
      card_hand: text(i.card_hand),
      reason: text(i.reason),
    },
  }
}

export interface AgentChoice {
  value: string
  text: string
}

/**
 * The agent picker's choices, in the list's key order: whole-number keys come first, ascending,
 * the way JavaScript orders an object's keys.
 */
export function readAgentChoices(data: unknown): AgentChoice[] {
  const list = asRecord(fieldsOf<AgentListData>(data).list)
  return Object.entries(list).map(([value, name]) => ({ value, text: text(name) || value }))
}

export function readInviteCode(data: unknown): { qrcode_url: string; invite_code: string } {
  const d = fieldsOf<InviteCodeData>(data)
  return { qrcode_url: text(d.qrcode_url), invite_code: text(d.invite_code) }
}
