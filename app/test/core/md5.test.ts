import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { md5 } from '@/common/md5'

describe('md5', () => {
  // block edges (55, 56, 63, 64 bytes), several blocks, and characters of two, three and four UTF-8 bytes
  it.each([
    '',
    'a',
    'info_sign=recommend',
    'x'.repeat(55),
    'x'.repeat(56),
    'x'.repeat(63),
    'x'.repeat(64),
    'x'.repeat(1000),
    'design_keyword=%E8%8A%B1&filters=1-2',
    '花型 ü 𝄞 emoji 🙂',
  ])('matches the standard digest of %j', (text) => {
    expect(md5(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'))
  })
})
