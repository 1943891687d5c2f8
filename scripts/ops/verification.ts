import { chinaTime } from '../../server/domain/money'
import { expectOk, type OpsCommand } from './commands'

interface Pending {
  mobile: string
  real_name: string
  card_number: string
  agent: string
  submitted_at: number
}

function reached(data: unknown): string {
  const n = typeof data === 'object' && data !== null ? Number((data as { reached?: unknown }).reached) : 0
  return n > 0 ? `; read aloud on ${n} connected phone${n === 1 ? '' : 's'}` : '; stored for the message centre (no phone connected)'
}

export const verificationCommands: OpsCommand[] = [
  {
    name: 'reviews',
    usage: '',
    summary: 'lists the identity submissions waiting for review',
    async run(_args, ops) {
      const data = (await expectOk(ops, 'reviews')) as { list?: Pending[] }
      const list = data.list ?? []
      if (list.length === 0) return 'no submission is waiting for review'
      return list
        .map((p) => `${p.mobile}  ${p.real_name}  ${p.card_number.slice(0, 6)}********${p.card_number.slice(-4)}  ${p.agent}  ${chinaTime(p.submitted_at)}`)
        .join('\n')
    },
  },
  {
    name: 'approve',
    usage: '<phone>',
    summary: 'passes the submission under review of that staff member: they may take orders',
    async run(args, ops) {
      const [phone = ''] = args
      if (!phone) throw new Error('usage: npm run ops -- approve <phone>')
      return `approved ${phone}${reached(await expectOk(ops, 'approve', { phone }))}`
    },
  },
  {
    name: 'reject',
    usage: '<phone> <reason>',
    summary: 'fails the submission under review with a reason (1-100 characters) shown to the staff member',
    async run(args, ops) {
      const [phone = '', ...words] = args
      const reason = words.join(' ')
      if (!phone || !reason) throw new Error('usage: npm run ops -- reject <phone> <reason>')
      return `rejected ${phone}${reached(await expectOk(ops, 'reject', { phone, reason }))}`
    },
  },
]
