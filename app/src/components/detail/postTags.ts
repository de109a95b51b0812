/** Tags arrive as a list, or in list answers as one text joined by ",". */
export function tagList(tags: unknown): string[] {
  const words = Array.isArray(tags) ? tags : typeof tags === 'string' ? tags.split(',') : []
  return words.map((word) => String(word).trim()).filter(Boolean)
}

export const searchUrl = (tag: string) => `/pages/info/search?keyword=${encodeURIComponent(tag)}`
