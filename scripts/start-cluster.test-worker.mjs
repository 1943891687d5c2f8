// A stand-in for the server in the cluster tests: answers its process id on the shared port
// and closes on SIGTERM, as the server does.
import http from 'node:http'

const server = http.createServer((_req, res) => {
  res.setHeader('Connection', 'close')
  res.end(String(process.pid))
})
server.listen(Number(process.env.PORT), '127.0.0.1')
process.on('SIGTERM', () => server.close(() => process.exit(0)))
