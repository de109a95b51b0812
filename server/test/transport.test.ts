/*
 * Checks what the server puts on the wire for build files, API answers and pictures: compression,
 * caching, security headers and picture conversion. A throwaway web build is written to a
 * temporary directory, one server is started on it, and both go away at the end. Requests pass
 * through `raw`, which keeps the bytes as they arrived, and `decode` undoes the encoding named in
 * the headers where the content matters. The last test calls the width and format helpers
 * directly.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { formatFor, widthFor } from '../src/plugins/pictures.js'
import { startTestServer, type TestServer } from '../src/testing.js'

interface Raw {
  status: number
  headers: Record<string, string | string[] | undefined>
  data: Buffer
}

/** A request whose answer is left as sent: fetch would undo the compression it is about. */
function raw(server: TestServer, path: string, headers: Record<string, string> = {}): Promise<Raw> {
  return new Promise((resolve, reject) => {
    // Node adds no Accept-Encoding of its own, so a call without that header asks for the
    // uncompressed answer. Header names arrive in lower case, which is how the tests look them up.
    const req = request(server.url + path, { headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      // Resolves only at the end of the stream, when the chunks can be joined into the whole body.
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, data: Buffer.concat(chunks) }),
      )
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end()
  })
}

const decode = (answer: Raw) => {
  const encoding = answer.headers['content-encoding']
  if (encoding === 'br') return brotliDecompressSync(answer.data)
  if (encoding === 'gzip') return gunzipSync(answer.data)
  return answer.data
}

let server: TestServer
let dist: string
/**
 * The character takes three bytes in UTF-8, so this is a little over 6000 bytes. It compresses
 * well, and a wrong decoding of non-ASCII text would show in the comparison.
 */
const script = `console.log(${JSON.stringify('瓷'.repeat(2000))})\n`
beforeAll(async () => {
  // a small web build: the entry page and one hashed file, precompressed as the build leaves them
  dist = mkdtempSync(join(tmpdir(), 'vellora-dist-'))
  mkdirSync(join(dist, 'assets'))
  const page = `<!doctype html><title>Vellora</title>${'<!-- -->'.repeat(300)}`
  const files = {
    'index.html': page,
    'assets/index-Ab12Cd.js': script,
    'assets/index-Ab12Cd.css': `b{color:red}${' '.repeat(2000)}`,
    'sw.js': script,
    'logo.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
  }
  for (const [name, text] of Object.entries(files)) {
    // Three copies of each file lie side by side: the plain one, `.br` and `.gz`.
    writeFileSync(join(dist, name), text)
    writeFileSync(join(dist, `${name}.br`), brotliCompressSync(text))
    writeFileSync(join(dist, `${name}.gz`), gzipSync(text))
  }
  server = await startTestServer({ appDist: dist })
})
afterAll(async () => {
  // The server is closed before the directory it serves from is removed.
  await server.close()
  rmSync(dist, { recursive: true, force: true })
})

describe('compressed answers', () => {
  it.each(['br', 'gzip'])('an API answer in %s decodes to the same JSON', async (encoding) => {
    const plain = await raw(server, '/api/designs/?page=1')
    const packed = await raw(server, '/api/designs/?page=1', { 'accept-encoding': encoding })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(packed.headers['content-encoding']).toBe(encoding)
    // Asking for less than half the size shows that the body really shrank and was not merely
    // labelled as compressed.
    expect(packed.data.length).toBeLessThan(plain.data.length / 2)
    expect(JSON.parse(decode(packed).toString())).toEqual(JSON.parse(plain.data.toString()))
  })

  it('sends the precompressed copy of a build file, preferring Brotli', async () => {
    // gzip is named first but all three have equal weight, so the choice of Brotli is the server's
    // own.
    const answer = await raw(server, '/h5/assets/index-Ab12Cd.js', { 'accept-encoding': 'gzip, deflate, br' })
    expect(answer.headers['content-encoding']).toBe('br')
    expect(decode(answer).toString()).toBe(script)
  })
})

describe('cache headers', () => {
  // Hashed build files and pictures may be kept for a year, while both addresses of the entry page
  // have to be checked again on each use.
  it.each([
    ['/h5/assets/index-Ab12Cd.js', 'public, max-age=31536000, immutable'],
    ['/h5/', 'no-cache'],
    ['/h5/index.html', 'no-cache'],
    ['/media/designs/1/flow.jpg', 'public, max-age=31536000, immutable'],
    ['/media/designs/1/flow.jpg?w=360', 'public, max-age=31536000, immutable'],
  ])('%s: %s', async (path, expected) => {
    const answer = await raw(server, path, { 'accept-encoding': 'br' })
    expect(answer.status).toBe(200)
    expect(answer.headers['cache-control']).toBe(expected)
  })

  it('the entry page revalidates by its ETag', async () => {
    const first = await raw(server, '/h5/', { 'accept-encoding': 'br' })
    const etag = String(first.headers.etag)
    // Either a weak tag, with the W/ prefix, or a strong one will do.
    expect(etag).toMatch(/^(W\/)?"/)
    // The same Accept-Encoding is sent again because a tag can belong to one encoded form of the
    // page.
    const again = await raw(server, '/h5/', { 'accept-encoding': 'br', 'if-none-match': etag })
    expect(again.status).toBe(304)
    expect(again.data.length).toBe(0)
  })

  it('a missing picture is not cached forever', async () => {
    const answer = await raw(server, '/media/designs/999999/flow.jpg?w=360')
    expect(answer.status).toBe(404)
    // An absent header counts as an empty string and passes too.
    expect(answer.headers['cache-control'] ?? '').not.toMatch(/immutable/)
  })
})

describe('security headers by kind of answer', () => {
  // `true` stands for answers that carry the document headers: the page, the worker script, the
  // SVG, JSON and a 404. The hashed script, the stylesheet and a picture that was found go without
  // them.
  it.each([
    ['/h5/', true],
    ['/h5/sw.js', true],
    ['/h5/logo.svg', true],
    ['/api/designs/?page=1', true],
    ['/media/designs/999999/flow.jpg', true],
    ['/h5/assets/index-Ab12Cd.js', false],
    ['/h5/assets/index-Ab12Cd.css', false],
    ['/media/designs/1/flow.jpg?w=360', false],
  ])('%s: document headers %s', async (path, document) => {
    const answer = await raw(server, path, { 'accept-encoding': 'br' })
    expect(answer.headers['x-content-type-options']).toBe('nosniff')
    expect(answer.headers['cross-origin-resource-policy']).toBe('cross-origin')
    expect(answer.headers['strict-transport-security']).toBeTruthy()
    // Compares presence only, so a `false` row requires that all three headers are absent.
    for (const name of ['content-security-policy', 'x-frame-options', 'cross-origin-opener-policy'])
      expect(answer.headers[name] !== undefined).toBe(document)
  })
})

describe('list-size pictures', () => {
  // AVIF is given only when WebP is not on offer, and sharp reports it as `heif`. WebP with q=0
  // counts as refused, so that row falls back to JPEG, as does a request with no Accept header.
  it.each([
    ['image/avif,image/webp,image/apng,*/*;q=0.8', 'webp', 'image/webp', 360],
    ['image/avif', 'heif', 'image/avif', 360],
    ['image/webp;q=0, image/jpeg', 'jpeg', 'image/jpeg', 360],
    ['', 'jpeg', 'image/jpeg', 360],
    ['image/avif,image/webp,image/apng,*/*;q=0.8', 'webp', 'image/webp', 80],
    ['image/jpeg', 'jpeg', 'image/jpeg', 80],
  ])('Accept %j gets %s at the asked width %d', async (accept, format, type, width) => {
    const answer = await raw(server, `/media/designs/2/showah.jpg?w=${width}`, accept ? { accept } : {})
    expect(answer.status).toBe(200)
    expect(answer.headers['content-type']).toBe(type)
    // One address gives several formats, so a cache has to keep them apart by Accept.
    expect(answer.headers.vary).toMatch(/accept/i)
    const meta = await sharp(answer.data).metadata()
    expect(meta.format).toBe(format)
    expect(meta.width).toBe(width)
  })

  it('never makes a picture wider than it is, and rounds odd widths up to a made size', async () => {
    const flow = await sharp(decode(await raw(server, '/media/designs/3/flow.jpg'))).metadata()
    const wide = await raw(server, '/media/designs/3/flow.jpg?w=1080', { accept: 'image/webp' })
    // 1080 was asked for, but the answer keeps the source's own width.
    expect((await sharp(wide.data).metadata()).width).toBe(flow.width)
    const odd = await raw(server, '/media/designs/3/showah.jpg?w=200', { accept: 'image/webp' })
    // 200 is not a made size and goes up to 240; below, 50 goes up to 80.
    expect((await sharp(odd.data).metadata()).width).toBe(240)
    const small = await raw(server, '/media/designs/3/showah.jpg?w=50', { accept: 'image/webp' })
    expect((await sharp(small.data).metadata()).width).toBe(80)
  })

  it('ignores widths that are no whole number', () => {
    // Text, a negative number, a fraction and an empty string give no width at all, while a whole
    // number that is too large is held to 1080.
    expect([widthFor('abc'), widthFor('-3'), widthFor('2.5'), widthFor(''), widthFor('99999')]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      1080,
    ])
    expect(formatFor(undefined)).toBe('jpeg')
  })
})
