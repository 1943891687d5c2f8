import type { OpsClient } from './client'

export interface OpsCommand {
  name: string
  /** The arguments, as `help` shows them ("<phone|all> <text>"). */
  usage: string
  summary: string
  /** Answers the line to print; throws an Error whose message is printed on refusal. */
  run(args: string[], ops: OpsClient): Promise<string>
}

/** Sends a route and answers its data, or throws the server's refusal as the message. */
export async function expectOk(ops: OpsClient, route: string, fields: Record<string, unknown> = {}): Promise<unknown> {
  const env = await ops.post(route, fields)
  if (env.code !== 1) throw new Error(env.msg || `refused (code ${env.code})`)
  return env.data
}

/** Reads `--name value` options out of the arguments; answers the options and the rest in order. */
export function splitOptions(args: string[], names: readonly string[]): { options: Record<string, string>; rest: string[] } {
  const options: Record<string, string> = {}
  const rest: string[] = []
  for (let i = 0; i < args.length; i++) {
    const a = args[i] ?? ''
    const name = a.startsWith('--') ? a.slice(2) : ''
    if (name && names.includes(name) && i + 1 < args.length) {
      options[name] = args[++i] ?? ''
    } else {
      rest.push(a)
    }
  }
  return { options, rest }
}
