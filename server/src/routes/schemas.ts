/** JSON-schema pieces for a route not yet declared in the contract package. Form fields arrive as text. */
export const text = (maxLength = 200) => ({ type: 'string', maxLength }) as const
export const optionalText = (maxLength = 200) => ({ type: 'string', maxLength, default: '' }) as const

export function formBody(properties: Record<string, object>, required: string[] = []) {
  return { type: 'object', properties, required } as const
}
