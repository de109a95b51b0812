import type { FastifyRequest } from 'fastify'

export interface Upload<F extends string = string> {
  /** the form field the file came in */
  field: F
  data: Buffer
  /** the file went past the size limit and was cut short */
  truncated: boolean
}

/**
 * A multipart form with text fields and at most one file, in one of `fileFields`. `read` is a preValidation
 * hook: it puts the text fields in `request.body`, so the route's schema checks them like any form, and keeps
 * the file for `uploadOf`. Files in other fields are read and dropped.
 */
export function multipartForm<F extends string>(fileFields: readonly F[], maxFileBytes: number) {
  const uploads = new WeakMap<FastifyRequest, Upload<F> | null>()
  const isFileField = (name: string): name is F => (fileFields as readonly string[]).includes(name)

  async function read(request: FastifyRequest): Promise<void> {
    if (!request.isMultipart()) return
    const fields: Record<string, string> = {}
    let upload: Upload<F> | null = null
    // reading on past the size limit drains the body, so the refusal reaches the client intact
    const options = { limits: { fileSize: maxFileBytes, files: 1 }, throwFileSizeLimit: false }
    const parts = request.parts(options as Parameters<FastifyRequest['parts']>[0])
    for await (const part of parts) {
      if (part.type === 'field') {
        fields[part.fieldname] = String(part.value)
        continue
      }
      const data = await part.toBuffer()
      if (isFileField(part.fieldname))
        upload = { field: part.fieldname, data, truncated: part.file.truncated }
    }
    request.body = fields
    uploads.set(request, upload)
  }

  return {
    read,
    /** The request's file; null when a multipart request carried none, undefined when it was not multipart. */
    uploadOf: (request: FastifyRequest): Upload<F> | null | undefined => uploads.get(request),
  }
}
