/*
 * Table-driven checks of the shared helpers: validators, URL prefixing, version stamps, in-place
 * object resetting, and price and date formatting. Most tests feed literal inputs, including null,
 * undefined and malformed text, and compare the plain return value. Two groups depend on more than
 * their arguments: getVersion reads the clock, so it runs on fake time, and setParamObj changes
 * the object it is given, so the tests inspect that object afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/common/config'
import {
  formatDate,
  formatDateTime,
  formatPrice,
  formatPriceDecimal,
  formatShortDateTime,
  getUrl,
  getVersion,
  isMobile,
  isNumber,
  isUrl,
  setParamObj,
} from '@/common/util'

describe('validators', () => {
  it.each([
    ['0012', true],
    [1.5, true],
    [0, true],
    ['1.5', false],
    ['-1', false],
    ['', false],
    [' 12', false],
    [null, false],
    [undefined, false],
    [Number.NaN, false],
  ])('isNumber(%j) is %s', (value, expected) => {
    expect(isNumber(value)).toBe(expected)
  })

  // Separators pass in the row that starts with "+86", while the same digits with spaces or dashes
  // and no plus are refused. A bare number needs eleven digits and a leading 1.
  it.each([
    ['+86 138-0000-0000', true],
    ['+1 (0)', false],
    ['+', false],
    ['13800000000', true],
    ['138 0000 0000', false],
    ['138-0000-0000', false],
    ['23800000000', false],
    ['1380000000', false],
    ['138000000001', false],
    [undefined, false],
  ])('isMobile(%j) is %s', (value, expected) => {
    expect(isMobile(value)).toBe(expected)
  })

  it.each([
    ['https://www.vellora.cn/h5/', true],
    ['HTTP://a.b', true],
    ['ftps://files.example.org', true],
    ['https://localhost', false],
    ['mailto:a@b.cn', false],
    ['www.vellora.cn', false],
    [' https://a.cn', false],
  ])('isUrl(%j) is %s', (value, expected) => {
    expect(isUrl(value)).toBe(expected)
  })
})

describe('getUrl', () => {
  it('puts the configured scheme, https by default, before protocol-relative addresses', () => {
    expect(config.protocol).toBe('https:')
    expect(getUrl('//cdn.vellora.cn/a.png')).toBe('https://cdn.vellora.cn/a.png')
  })

  it.each([
    ['http://cdn.vellora.cn/a.png', 'http://cdn.vellora.cn/a.png'],
    ['/static/images/logo.png', '/static/images/logo.png'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('getUrl(%j) is %j', (value, expected) => {
    expect(getUrl(value)).toBe(expected)
  })
})

describe('getVersion', () => {
  // Restoring in a hook rather than at the end of the test brings the real clock back even when an
  // assertion fails.
  afterEach(() => {
    vi.useRealTimers()
  })

  it('gives milliseconds now, or whole periods since the epoch', () => {
    vi.useFakeTimers()
    vi.setSystemTime(1_700_000_123_456)
    expect(getVersion()).toBe(1_700_000_123_456)
    // 1,700,000,123.456 seconds divided by 60 and rounded down is 28,333,335, so the value stays
    // the same for a whole minute.
    expect(getVersion(60)).toBe(Math.floor(1_700_000_123.456 / 60))
  })
})

describe('setParamObj', () => {
  it('resets a list query to new filters while keeping its paging', () => {
    const query: Record<string, unknown> = { page: 3, page_size: 30, status: 1, keyword: '花' }
    setParamObj(query, { status: 2 })
    expect(query).toEqual({ page: 3, page_size: 30, status: 2 })
    // toEqual treats a key holding undefined as absent, so this separate check proves the old
    // filter was deleted and not merely blanked.
    expect('keyword' in query).toBe(false)
  })

  it('adds no field only the source has and honours its own keep list', () => {
    const form: Record<string, unknown> = { nickname: '', email: 'a@b.cn' }
    // The source has no email, so the field survives only because the third argument names it; id
    // is ignored because the form never had it.
    setParamObj(form, { nickname: '小花', id: 9 }, ['email'])
    expect(form).toEqual({ nickname: '小花', email: 'a@b.cn' })
  })

  it('takes a missing source as an empty one instead of throwing', () => {
    const query: Record<string, unknown> = { page: 2, keyword: '花' }
    expect(setParamObj(query, null)).toEqual({ page: 2 })
  })
})

describe('formatters', () => {
  // 1.005 is stored slightly below its written value, so a bare toFixed(2) would give 1.00. The
  // -0.001 row makes sure a value rounded to zero loses its minus sign.
  it.each([
    [12, '12.00', '00'],
    ['3.456', '3.46', '46'],
    [12.5, '12.50', '50'],
    [1.005, '1.01', '01'],
    [0.1 + 0.2, '0.30', '30'],
    [-2.5, '-2.50', '50'],
    [-0.001, '0.00', '00'],
    ['abc', 'NaN', 'NaN'],
    [undefined, 'NaN', 'NaN'],
  ])('formatPrice(%j) is %s, decimals %s', (value, price, decimals) => {
    expect(formatPrice(value)).toBe(price)
    expect(formatPriceDecimal(value)).toBe(decimals)
  })

  it.each([
    ['', '', '', ''],
    [null, '', '', ''],
    ['not a date', '', '', ''],
    ['2024-05-01 14:30:05', '2024-05-01', '2024-05-01 14:30:05', '5月1日 下午14:30'],
    ['2024-12-09 10:05:00', '2024-12-09', '2024-12-09 10:05:00', '12月9日 上午10:05'],
    ['2024-01-03 00:10:00', '2024-01-03', '2024-01-03 00:10:00', '1月3日 凌晨00:10'],
  ])('dates of %j', (value, date, dateTime, short) => {
    expect(formatDate(value)).toBe(date)
    expect(formatDateTime(value)).toBe(dateTime)
    expect(formatShortDateTime(value)).toBe(short)
  })

  it('formats an instant in local time and takes a pattern', () => {
    // Months count from 0, so 4 is May. Building the instant from local parts keeps the expected
    // text right in any time zone.
    const instant = new Date(2024, 4, 1, 9, 7).getTime()
    expect(formatDate(instant, 'YYYY/MM/DD HH:mm')).toBe('2024/05/01 09:07')
  })
})
