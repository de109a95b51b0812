// Uploads with progress and downloads: only the screens that send or save files need them, so they load
// apart from the requests every screen makes.
import { DEFAULT_TIMEOUT, TransportError, withTimeout, type FetchLike } from './http'
import type { DownloadRequest, DownloadResponse, PickedFile, UploadRequest, UploadResponse } from './types'

async function fileBlob(file: PickedFile, fetchImpl: FetchLike): Promise<Blob> {
  if (file.blob) return file.blob
  const response = await fetchImpl(file.path)
  return response.blob()
}

/** Multipart body: the caller's fields, then the one file field. */
export async function uploadForm(req: UploadRequest, fetchImpl: FetchLike = fetch): Promise<FormData> {
  const form = new FormData()
  for (const [key, value] of Object.entries(req.formData ?? {})) form.append(key, String(value))
  form.append(req.name, await fileBlob(req.file, fetchImpl), req.file.name || 'file')
  return form
}

/** The browser sets the multipart content type with its boundary, so the form one must go. */
export function uploadHeaders(headers: Record<string, string> | undefined): Record<string, string> {
  const result: Record<string, string> = {}
  for (const [key, value] of Object.entries(headers ?? {})) {
    if (key.toLowerCase() !== 'content-type') result[key] = value
  }
  return result
}

/** XMLHttpRequest, because fetch reports no upload progress. */
export async function xhrUpload(req: UploadRequest): Promise<UploadResponse> {
  const form = await uploadForm(req)
  return new Promise<UploadResponse>((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', req.url)
    xhr.withCredentials = true
    xhr.timeout = req.timeout && req.timeout > 0 ? req.timeout : DEFAULT_TIMEOUT
    for (const [key, value] of Object.entries(uploadHeaders(req.headers))) xhr.setRequestHeader(key, value)
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) {
        req.onProgress?.(Math.min(100, Math.round((event.loaded / event.total) * 100)))
      }
    }
    xhr.onload = () => {
      req.onProgress?.(100)
      resolve({ status: xhr.status, data: xhr.responseText })
    }
    xhr.onerror = () => reject(new TransportError('上传失败', req.url))
    xhr.ontimeout = () => reject(new TransportError('上传超时', req.url))
    xhr.onabort = () => reject(new TransportError('上传已取消', req.url))
    xhr.send(form)
  })
}

/** Reads the body in chunks so that progress can be reported when the length is known. */
async function readWithProgress(response: Response, onProgress?: (percent: number) => void): Promise<Blob> {
  const total = Number(response.headers.get('content-length')) || 0
  if (!response.body || !onProgress || !total) {
    const blob = await response.blob()
    onProgress?.(100)
    return blob
  }
  const reader = response.body.getReader()
  const chunks: BlobPart[] = []
  let loaded = 0
  let last = -1
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    chunks.push(value)
    loaded += value.byteLength
    const percent = Math.min(100, Math.floor((loaded / total) * 100))
    if (percent !== last) onProgress((last = percent))
  }
  if (last !== 100) onProgress(100)
  return new Blob(chunks, { type: response.headers.get('content-type') ?? '' })
}

export function fetchDownload(
  req: DownloadRequest,
  toPath: (blob: Blob) => string | Promise<string>,
  fetchImpl: FetchLike = fetch,
): Promise<DownloadResponse> {
  return withTimeout(req.url, req.timeout, async (signal) => {
    const response = await fetchImpl(req.url, { headers: req.headers, signal })
    if (response.status !== 200) return { status: response.status, path: '' }
    const blob = await readWithProgress(response, req.onProgress)
    return { status: response.status, path: await toPath(blob), blob }
  })
}
