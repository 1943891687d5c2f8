/*
 * Sends requests into a full test server and pins the envelope of code, msg and data that clients
 * receive when something is refused or breaks. The first group covers the order of the checks,
 * body parsing, missing tokens and internal errors, mostly through the raw inject call, where
 * headers and payload can be set by hand. Many refusals arrive with HTTP status 200 and code 0,
 * while unknown addresses keep 404. The last group starts a second server with a client folder to
 * show which GET addresses fall back to index.html.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { catalogue, uploadPaths } from '../protocol/catalogue'
import { DEFAULT_SERIAL } from '../protocol/defaults'
import { call, testServer, type TestServer } from './test-support'

/**
 * Replaced before each test, so a test may damage its server, as the one that closes the database
 * does.
 */
let s: TestServer
beforeEach(async () => {
  s = await testServer()
})
afterEach(() => s.close())

const listUrl = '/api' + catalogue.postMasterOrderList.path

describe('protocol', () => {
  it.each([
    ['missing', null],
    ['wrong', 'ffffffffffffffffffffffffffffffff'],
  ])('refuses a %s Accept-Serial with an envelope', async (_case, serial) => {
    expect(await call(s.app, 'postMasterOrderList', { type: 1 }, { serial })).toEqual({ code: 0, msg: '应用序列号无效', data: null })
  })

  // Sends no serial to a path that does not exist. Getting the serial message instead of the 404
  // proves which check runs first.
  it('checks the serial before anything else, even on unknown paths', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/api/v1/unknown' })
    expect(res.json()).toMatchObject({ code: 0, msg: '应用序列号无效' })
  })

  it('answers an unknown API path with 404 and an envelope', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/api/v1/unknown', headers: { 'accept-serial': DEFAULT_SERIAL } })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 0, msg: '接口不存在', data: null })
  })

  // The first three are turned down by the JSON parser with status 400: one does not parse, the
  // others parse to an array and a string instead of an object. XML has no parser registered,
  // which Fastify reports as 415. The error handler maps both to the same reply.
  it.each([
    ['malformed JSON', '{"type": 1', 'application/json'],
    ['a JSON array', '[1, 2]', 'application/json'],
    ['a JSON text', '"type"', 'application/json'],
    ['an unknown body type', '<type>1</type>', 'application/xml'],
  ])('answers %s with "请求格式错误" and no trace', async (_case, payload, type) => {
    const res = await s.app.inject({
      method: 'POST',
      url: listUrl,
      headers: { 'accept-serial': DEFAULT_SERIAL, 'content-type': type },
      payload,
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, msg: '请求格式错误', data: null })
  })

  // Form values arrive as text, so the list rule must accept "0" where JSON would send 0. The rows
  // are compared with the number 0, and five of them must come back to match list_rows=5.
  it('reads urlencoded form bodies like JSON ones, numbers as numeric texts', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: listUrl,
      headers: { 'accept-serial': DEFAULT_SERIAL, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'type=0&page=1&list_rows=5',
    })
    const body = res.json()
    expect(body.code).toBe(1)
    expect(body.data.data).toHaveLength(5)
    expect(body.data.data.every((r: { type: number }) => r.type === 0)).toBe(true)
  })

  // The parser turns an empty body into an object without fields. The request therefore gets as
  // far as the list's own rule, which misses the order type, instead of being refused as badly
  // formed.
  it('takes an empty JSON body as no fields', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: listUrl,
      headers: { 'accept-serial': DEFAULT_SERIAL, 'content-type': 'application/json' },
      payload: '',
    })
    expect(res.json()).toMatchObject({ code: 0, msg: '订单类型无效' })
  })

  it('answers every endpoint without rules yet, named or not, with "功能暂未开放"', async () => {
    expect(await call(s.app, 'isSetPay', {})).toEqual({ code: 0, msg: '功能暂未开放', data: null })
    const res = await s.app.inject({ method: 'POST', url: '/api' + uploadPaths.video, headers: { 'accept-serial': DEFAULT_SERIAL } })
    expect(res.json()).toMatchObject({ code: 0, msg: '功能暂未开放' })
  })

  it.each([
    ['no token', ''],
    ['an unknown token', 'a'.repeat(64)],
    ['a malformed token', "' OR 1=1 --"],
  ])('refuses a staff endpoint with %s', async (_case, token) => {
    expect(await call(s.app, 'postEditIsOpen', { is_open: 1 }, { token })).toEqual({ code: 0, msg: '请先登录', data: null })
  })

  it('answers an oversized body with an envelope', async () => {
    // The padding alone is 2,097,152 characters, which is meant to pass the body limit before any
    // field is looked at.
    const res = await s.app.inject({
      method: 'POST',
      url: listUrl,
      headers: { 'accept-serial': DEFAULT_SERIAL, 'content-type': 'application/json' },
      payload: JSON.stringify({ type: 1, pad: 'x'.repeat(2 * 1024 * 1024) }),
    })
    expect(res.json()).toEqual({ code: 0, msg: '请求内容过大', data: null })
  })

  it('answers an internal failure with an envelope and no trace', async () => {
    // With the database closed, the list query throws an error that is no refusal and carries no
    // client status, so it ends in the handler's last branch. The pattern below looks for pieces
    // of a stack trace in the raw body.
    await s.app.db.close()
    const res = await s.app.inject({ method: 'POST', url: listUrl, headers: { 'accept-serial': DEFAULT_SERIAL }, payload: { type: 1 } })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试', data: null })
    expect(res.body).not.toMatch(/at |database|Error/)
  })

  it('serves no client when none is configured: other GETs get a 404 envelope', async () => {
    // The address is a page of the client, but without a client folder the fallback to index.html
    // is not available and the request ends as 404.
    const res = await s.app.inject({ method: 'GET', url: '/pages/tab/home' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 0 })
  })
})

describe('serving the built client', () => {
  it('serves its files and index.html for unknown pages, never for the API', async () => {
    const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-client-'))
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Quorvel陪同员</title>')
    fs.mkdirSync(path.join(clientDir, 'assets'))
    fs.writeFileSync(path.join(clientDir, 'assets', 'app.js'), 'console.log(1)')
    const withClient = await testServer({ clientDir })
    // The folder and the second server are not covered by afterEach, so they are cleaned up here
    // even when an expectation fails.
    try {
      const get = (url: string) => withClient.app.inject({ method: 'GET', url })
      expect((await get('/')).body).toContain('Quorvel陪同员')
      // No such file exists in the folder, so this must come back as index.html with status 200.
      const page = await get('/pages/tab/home')
      expect(page.statusCode).toBe(200)
      expect(page.headers['content-type']).toContain('text/html')
      expect((await get('/assets/app.js')).body).toBe('console.log(1)')
      expect((await get('/upload/avatar/default.svg')).headers['content-type']).toContain('svg')
      // Also a GET for something unknown, but under /api: it must stay a 404 envelope, or a client
      // would receive HTML where it expects JSON.
      const api = await withClient.app.inject({ method: 'GET', url: '/api/v1/nothing', headers: { 'accept-serial': DEFAULT_SERIAL } })
      expect(api.statusCode).toBe(404)
      expect(api.json()).toMatchObject({ code: 0, msg: '接口不存在' })
    } finally {
      await withClient.close()
      fs.rmSync(clientDir, { recursive: true, force: true })
    }
  })
})
