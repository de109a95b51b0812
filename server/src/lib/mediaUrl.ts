/** Public address of a stored media path ('' when there is none). */
export function mediaUrl(path: string | null): string {
  return path ? `/media/${path}` : ''
}
