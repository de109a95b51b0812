// Plain pieces for a route whose schemas are not yet declared in the contract package; the contract's
// records are the ones the app's types come from.
import { designs, infos } from '@vellora/contract'

export const designRowSchema = designs.designRow
export const infoRecordSchema = infos.infoRow

/** The list envelope: refusals come in the same shape, with `detail` instead of rows. */
export const listAnswer = (item: object) => ({
  200: {
    type: 'object',
    additionalProperties: true,
    properties: {
      success: { type: 'boolean' },
      message: { type: 'string' },
      detail: { type: 'string' },
      results: { type: 'array', items: item },
      next: { type: ['string', 'null'] },
    },
  },
})
