import { Type } from 'typebox'

const check = Type.Enum(['ok', 'failed'])
const healthAnswer = Type.Object({
  status: Type.Enum(['ok', 'unavailable']),
  database: check,
  migrations: check,
  pending: Type.Optional(Type.Integer()),
})

/** For a load balancer: the same shape whether the server is fit or not. */
export const health = { response: { 200: healthAnswer, 503: healthAnswer } }
