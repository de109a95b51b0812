/**
 * Builds the search path for a tag, escaped so `a&b` stays one keyword, `a%26b`.
 */
export const searchUrl = (tag: string) => `/pages/info/search?keyword=${encodeURIComponent(tag)}`
