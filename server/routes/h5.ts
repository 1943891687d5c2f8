import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'

const H5_DIR = path.join(import.meta.dirname, '..', 'h5')

/** Nothing but the page's own files: no inline script, no outside origin, no framing. */
export const H5_CSP =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'"

const files: { url: string; file: string; type: string }[] = [
  { url: '/h5/', file: 'index.html', type: 'text/html; charset=utf-8' },
  { url: '/h5/index.html', file: 'index.html', type: 'text/html; charset=utf-8' },
  { url: '/h5/registered/index.html', file: 'registered/index.html', type: 'text/html; charset=utf-8' },
  { url: '/h5/registered/page.js', file: 'registered/page.js', type: 'text/javascript; charset=utf-8' },
  { url: '/h5/h5.css', file: 'h5.css', type: 'text/css; charset=utf-8' },
]

function send(reply: FastifyReply, body: Buffer, type: string) {
  return reply
    .type(type)
    .header('Content-Security-Policy', H5_CSP)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', 'no-referrer')
    .header('Cache-Control', 'no-cache')
    .send(body)
}

/** The invitation web pages: a landing page and the registration page the QR code leads to. */
export function h5Routes(app: FastifyInstance): void {
  for (const f of files) {
    const body = fs.readFileSync(path.join(H5_DIR, f.file))
    app.get(f.url, (_request, reply) => send(reply, body, f.type))
  }
  app.get('/h5', (_request, reply) => reply.redirect('/h5/'))
}
