import type { PickedFile } from '@/platform/types'

const ACCEPTED = new Set(['png', 'jpg', 'jpeg'])

/** the ending of a picked picture's name, in lower case; on the web the path is a blob: address, so the name is read */
export function pictureEnding(file: Pick<PickedFile, 'name' | 'path'>): string {
  const source = file.name || file.path.split(/[?#]/)[0]
  const dot = source.lastIndexOf('.')
  return dot < 0 ? '' : source.slice(dot + 1).toLowerCase()
}

const SIGNATURES: { type: string; bytes: number[] }[] = [
  { type: 'png', bytes: [0x89, 0x50, 0x4e, 0x47] },
  { type: 'jpg', bytes: [0xff, 0xd8, 0xff] },
]

/** A picture is kept when its name ends in png, jpg or jpeg and, where its content can be read, it is one. */
export async function isAcceptedPicture(file: PickedFile): Promise<boolean> {
  if (!ACCEPTED.has(pictureEnding(file))) return false
  const blob = file.blob
  if (!blob) return true
  const head = new Uint8Array(await blob.slice(0, 4).arrayBuffer())
  return SIGNATURES.some((s) => s.bytes.every((b, i) => head[i] === b))
}
