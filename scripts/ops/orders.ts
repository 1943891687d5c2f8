import { expectOk, type OpsCommand } from './commands'

function orderCommand(name: string, route: string, summary: string, done: string): OpsCommand {
  return {
    name,
    usage: '<order_sn>',
    summary,
    async run(args, ops) {
      const sn = args[0]
      if (!sn) throw new Error(`usage: ${name} <order_sn>`)
      await expectOk(ops, route, { order_sn: sn })
      return `order ${sn} ${done}`
    },
  }
}

export const orderCommands: OpsCommand[] = [
  orderCommand('pay', 'order-pay', 'the customer pays an order waiting for payment (待支付 → 待上门)', 'is paid'),
  orderCommand('complain', 'order-complain', 'the customer complains about a finished order (state 5 → 6)', 'has a complaint'),
  orderCommand('settle', 'order-settle', 'settles a finished order and credits the earnings (state 5 → 7)', 'is settled'),
]
