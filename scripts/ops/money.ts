import { expectOk, type OpsCommand } from './commands'

function table(rows: unknown, empty: string, line: (r: Record<string, string>) => string): string {
  const list = Array.isArray(rows) ? (rows as Record<string, string>[]) : []
  return list.length === 0 ? empty : list.map(line).join('\n')
}

function idArg(args: string[]): string {
  const id = args[0] ?? ''
  if (!/^\d+$/.test(id)) throw new Error('give the id shown by the list, e.g. 3')
  return id
}

function reasonArg(args: string[]): string {
  const reason = args.slice(1).join(' ').trim()
  if (!reason) throw new Error('give a reason after the id')
  return reason
}

async function decided(ops: Parameters<OpsCommand['run']>[1], route: string, fields: Record<string, unknown>): Promise<string> {
  const env = await ops.post(route, fields)
  if (env.code !== 1) throw new Error(env.msg || `refused (code ${env.code})`)
  const data = (env.data ?? {}) as Record<string, string>
  return `#${String(data.id ?? fields.id)} ${data.money ? `￥${data.money} ` : ''}${env.msg}`
}

export const moneyCommands: OpsCommand[] = [
  {
    name: 'refunds',
    usage: '',
    summary: 'lists deposit refund requests under review',
    async run(_args, ops) {
      const rows = await expectOk(ops, 'refunds')
      return table(rows, 'no refund request under review', (r) => `#${r.id}  ${r.mobile} ${r.nickname}  ￥${r.money} (deposit ￥${r.deposit})  ${r.create_time}`)
    },
  },
  {
    name: 'approve-refund',
    usage: '<id>',
    summary: 'approves a deposit refund: the deposit goes back, once',
    run: (args, ops) => decided(ops, 'approve-refund', { id: idArg(args) }),
  },
  {
    name: 'reject-refund',
    usage: '<id> <reason>',
    summary: 'rejects a deposit refund with a reason',
    run: (args, ops) => decided(ops, 'reject-refund', { id: idArg(args), reason: reasonArg(args) }),
  },
  {
    name: 'withdrawals',
    usage: '',
    summary: 'lists withdrawals to review or to pay',
    async run(_args, ops) {
      const rows = await expectOk(ops, 'withdrawals')
      return table(rows, 'no withdrawal to review or pay', (r) => `#${r.id}  ${r.status}  ${r.mobile} ${r.nickname}  ￥${r.money}  ${r.card}  ${r.create_time}`)
    },
  },
  {
    name: 'approve-withdrawal',
    usage: '<id>',
    summary: 'approves a submitted withdrawal for payment',
    run: (args, ops) => decided(ops, 'approve-withdrawal', { id: idArg(args) }),
  },
  {
    name: 'pay-withdrawal',
    usage: '<id>',
    summary: 'marks an approved withdrawal paid to the card (已到账)',
    run: (args, ops) => decided(ops, 'pay-withdrawal', { id: idArg(args) }),
  },
  {
    name: 'reject-withdrawal',
    usage: '<id> <reason>',
    summary: 'rejects a withdrawal not paid yet; its money returns to the wallet',
    run: (args, ops) => decided(ops, 'reject-withdrawal', { id: idArg(args), reason: reasonArg(args) }),
  },
]
