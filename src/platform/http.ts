import { takeEarlyAnswer } from './early'
import { fetchFile } from './files'
import { TransportError, type Http, type HttpRequest, type HttpResponse, type UploadRequest } from './types'

function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function withQuery(url: string, data: Record<string, unknown> | undefined): string {
  const entries = Object.entries(data ?? {}).filter(([, v]) => v !== undefined && v !== null)
  if (entries.length === 0) return url
  const query = entries.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&')
  return url + (url.includes('?') ? '&' : '?') + query
}

/** Sends one request over fetch; rejects with TransportError when no answer came. */
export function createSender(win: Window & typeof globalThis): (req: HttpRequest) => Promise<HttpResponse> {
  const offline = () => win.navigator.onLine === false

  return async function send(req: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController()
    let timedOut = false
    const timer = setTimeout(() => { timedOut = true; controller.abort() }, req.timeoutMs)
    try {
      const isGet = req.method === 'GET'
      const headers: Record<string, string> = { ...req.headers }
      if (!isGet) headers['Content-Type'] = 'application/json'
      const response = await win.fetch(isGet ? withQuery(req.url, req.data) : req.url, {
        method: req.method,
        headers,
        body: isGet ? undefined : JSON.stringify(req.data ?? {}),
        signal: controller.signal,
      })
      const text = await response.text()
      return { status: response.status, body: parseBody(text) }
    } catch (error) {
      if (timedOut) throw new TransportError('The request timed out', 'timeout')
      if (offline()) throw new TransportError('No network', 'offline')
      throw new TransportError(error instanceof Error ? error.message : 'The request failed', 'network')
    } finally {
      clearTimeout(timer)
    }
  }
}

/** HTTP over fetch (requests) and XMLHttpRequest (uploads, for their progress). */
export function createHttp(win: Window & typeof globalThis): Http {
  const offline = () => win.navigator.onLine === false
  const send = createSender(win)

  /** A request the start-up script already sent takes its answer; one that failed is sent again. */
  function request(req: HttpRequest): Promise<HttpResponse> {
    const early = takeEarlyAnswer(req)
    return early ? early.catch(() => send(req)) : send(req)
  }

  async function upload(req: UploadRequest): Promise<HttpResponse> {
    if (req.signal?.aborted) throw new TransportError('The upload was aborted', 'network')
    const file = await fetchFile(req.filePath)
    if (!file) throw new TransportError('The picture is no longer available', 'network')
    const form = new FormData()
    for (const [key, value] of Object.entries(req.formData ?? {})) form.append(key, value)
    form.append(req.name, file, file instanceof File ? file.name : 'image.jpg')
    return new Promise<HttpResponse>((resolve, reject) => {
      // Aborted while the picture was being read.
      if (req.signal?.aborted) { reject(new TransportError('The upload was aborted', 'network')); return }
      const xhr = new win.XMLHttpRequest()
      xhr.open('POST', req.url)
      xhr.timeout = req.timeoutMs
      for (const [key, value] of Object.entries(req.headers)) xhr.setRequestHeader(key, value)
      xhr.upload.onprogress = (event) => {
        if (event.lengthComputable && event.total > 0) req.onProgress?.((event.loaded / event.total) * 100)
      }
      xhr.onload = () => resolve({ status: xhr.status, body: parseBody(xhr.responseText) })
      xhr.ontimeout = () => reject(new TransportError('The upload timed out', 'timeout'))
      xhr.onerror = () => reject(new TransportError('The upload failed', offline() ? 'offline' : 'network'))
      xhr.onabort = () => reject(new TransportError('The upload was aborted', 'network'))
      const signal = req.signal
      if (signal) {
        const stop = () => xhr.abort()
        signal.addEventListener('abort', stop, { once: true })
        xhr.addEventListener('loadend', () => signal.removeEventListener('abort', stop))
      }
      xhr.send(form)
    })
  }

  return { request, upload }
}
