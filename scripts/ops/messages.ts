import { expectOk, splitOptions, type OpsCommand } from './commands'

function reachedText(data: unknown): string {
  const reached = typeof data === 'object' && data !== null ? Number((data as { reached?: unknown }).reached) : 0
  return reached > 0 ? `reached ${reached} live stream${reached === 1 ? '' : 's'}` : 'no phone is listening right now (stored messages stay in the message centre)'
}

export const messageCommands: OpsCommand[] = [
  {
    name: 'push',
    usage: '<phone|all> <text>',
    summary: 'a bare push, read aloud on the phones that are open (not in the message centre)',
    async run(args, ops) {
      const [to = '', ...words] = args
      const data = await expectOk(ops, 'push', { to, text: words.join(' ') })
      return `pushed: ${reachedText(data)}`
    },
  },
  {
    name: 'notice',
    usage: '[--to <phone>] <title> <content>',
    summary: 'a system notice for one staff member or everyone, stored and read aloud',
    async run(args, ops) {
      const { options, rest } = splitOptions(args, ['to'])
      const [title = '', ...content] = rest
      const data = await expectOk(ops, 'notice', { to: options.to ?? '', title, content: content.join(' ') })
      return `notice sent: ${reachedText(data)}`
    },
  },
  {
    name: 'assign',
    usage: '<phone>',
    summary: 'a new order near the staff member, assigned to them (指派订单) and announced',
    async run(args, ops) {
      const data = (await expectOk(ops, 'assign', { phone: args[0] ?? '' })) as { order_sn?: string }
      return `assigned order ${data.order_sn ?? ''}: ${reachedText(data)}`
    },
  },
  {
    name: 'cancel',
    usage: '<order_sn> <reason>',
    summary: 'the customer cancels their order (waiting for payment, the visit or the service)',
    async run(args, ops) {
      const [orderSn = '', ...reason] = args
      const data = await expectOk(ops, 'cancel', { order_sn: orderSn, reason: reason.join(' ') })
      return `order ${orderSn} cancelled by the customer: ${reachedText(data)}`
    },
  },
]
