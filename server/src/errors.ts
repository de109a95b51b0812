import type { FastifyError, FastifyInstance, FastifySchemaValidationError } from 'fastify'
import { fail, Refusal } from './lib/envelope.js'

const BY_KEYWORD: Record<string, string> = {
  required: '不能为空',
  type: '类型不正确',
  maxLength: '过长',
  minLength: '过短',
  maxItems: '数量过多',
  minItems: '数量不足',
  maximum: '超出范围',
  minimum: '超出范围',
  enum: '取值无效',
  pattern: '格式不正确',
  format: '格式不正确',
}

/** A short Chinese reason for the first failed check, naming the field the way the app sends it. */
export function describeValidation(errors: FastifySchemaValidationError[]): string {
  const first = errors[0]
  if (!first) return '参数错误'
  const params = first.params as { missingProperty?: string }
  const field = params.missingProperty ?? first.instancePath.split('/').filter(Boolean)[0] ?? ''
  if (!field) return '参数错误：请求内容格式不正确'
  return `参数错误：${field} ${BY_KEYWORD[first.keyword] ?? '不正确'}`
}

const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_REQ_FILE_TOO_LARGE: '上传文件过大',
  FST_FILES_LIMIT: '上传文件过多',
  FST_PARTS_LIMIT: '请求内容过多',
  FST_FIELDS_LIMIT: '请求内容过多',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '参数错误：不支持的请求格式',
}

/**
 * Refusals and bad input are answered as `success: false` with a Chinese reason (HTTP 200, which is what the
 * screens read); only our own faults become 500, and never with their stack.
 */
export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) return reply.code(200).send(fail(error.detail))
    if (error.validation) return reply.code(200).send(fail(describeValidation(error.validation)))
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      // file routes keep their status; the API's callers read the envelope
      const code = /^\/(api|reports)\//.test(request.url) ? 200 : status
      if (status === 429) return reply.code(code).send(fail('操作过于频繁，请稍后再试'))
      return reply.code(code).send(fail(CLIENT_ERRORS[error.code] ?? '参数错误：请求格式不正确'))
    }
    request.log.error({ err: error }, 'request failed')
    return reply.code(500).send(fail('服务器内部错误'))
  })
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(fail('未找到')))
}
