/*
 * Offers a connection check: an empty request that must be accepted before the server's address is
 * printed.
 */
import { expectOk, type OpsCommand } from './commands'

export const baseCommands: OpsCommand[] = [
  {
    name: 'ping',
    usage: '',
    summary: 'checks that the server answers and accepts the operator secret',
    async run(_args, ops) {
      await expectOk(ops, 'ping')
      return `the server at ${ops.baseUrl} answers`
    },
  },
]
