/*
 * Lets the operator list waiting account cancellation requests and decide them by number. The
 * listing prints the id that both decisions take as their first argument. Refusals surface as
 * errors thrown by expectOk, so a success line is returned only after the server accepted.
 */
import { chinaTime } from '../../server/domain/money'
import { expectOk, type OpsCommand } from './commands'

interface Pending {
  id: number
  staff_id: number
  mobile: string
  nickname: string
  reason: string
  remark: string
  created_at: number
}

/**
 * Checks the number before anything is sent. A missing argument or "#3" becomes NaN and "0" is
 * below 1, so all three throw; the listing's "#" must be left out.
 */
function idOf(args: string[]): number {
  const id = Number(args[0])
  if (!Number.isInteger(id) || id < 1) throw new Error('give the number of the request (see: npm run ops -- cancellations)')
  return id
}

export const cancellationCommands: OpsCommand[] = [
  {
    name: 'cancellations',
    usage: '',
    summary: 'lists the account cancellation requests waiting for review',
    async run(_args, ops) {
      const { list } = (await expectOk(ops, 'cancellations')) as { list: Pending[] }
      if (list.length === 0) return 'no cancellation request is waiting'
      return list
        .map((r) => `#${r.id}  staff ${r.staff_id} ${r.mobile} ${r.nickname}  ${chinaTime(r.created_at)}\n     ${r.reason}${r.remark ? ` / ${r.remark}` : ''}`)
        .join('\n')
    },
  },
  {
    name: 'approve-cancel',
    usage: '<request id>',
    summary: 'carries a cancellation out: logins end, WeChat unbound, phone freed, account anonymised',
    async run(args, ops) {
      const id = idOf(args)
      await expectOk(ops, 'approve-cancel', { id })
      return `request #${id} approved: the account is cancelled`
    },
  },
  {
    name: 'reject-cancel',
    usage: '<request id> [note]',
    summary: 'turns a cancellation request down; the staff member gets a message',
    async run(args, ops) {
      const id = idOf(args)
      // Words after the id are joined, so the note needs no quotes; without any, an empty note is
      // sent.
      await expectOk(ops, 'reject-cancel', { id, note: args.slice(1).join(' ') })
      return `request #${id} rejected`
    },
  },
]
