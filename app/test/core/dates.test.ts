/*
 * Checks that instants, Date objects and date strings in several spellings come out in the
 * patterns the screens use, and that unreadable input gives an empty string.
 */
import { describe, expect, it } from 'vitest'
import { formatDate, parseDate } from '@/common/dates'

describe('dates read and written as the screens show them', () => {
  // Months count from 0, so 4 is May. Built in local time, so the expected texts hold in whatever
  // zone the tests run.
  const local = new Date(2024, 4, 1, 19, 5, 9).getTime()
  it.each([
    ['an instant', local, 'YYYY-MM-DD HH:mm:ss', '2024-05-01 19:05:09'],
    ['a Date', new Date(local), 'MMMDo aHH:mm', '5月1日 晚上19:05'],
    ['a day alone, at its midnight', '2024-05-01', 'YYYY-MM-DD HH:mm', '2024-05-01 00:00'],
    ['slashes and a T', '2024/5/1T08:30', 'YYYY-MM-DD a HH:mm', '2024-05-01 早上 08:30'],
    ['noon', '2024-05-01 12:00:00', 'a', '中午'],
    ['text in brackets kept as it is', local, '[截止] YYYY年M月D日', '截止 2024年5月1日'],
    ['12-hour clock and weekday', local, 'hh:mm dddd', '07:05 星期三'],
  ])('%s', (_name, value, pattern, expected) => {
    expect(formatDate(value, pattern)).toBe(expected)
  })

  it('reads a time with its zone as that instant', () => {
    expect(parseDate('2024-05-01T02:00:00.000Z')?.getTime()).toBe(Date.UTC(2024, 4, 1, 2))
  })

  // NaN is a number yet no instant, so it must end like unreadable text.
  it.each([['明天'], ['abc'], [Number.NaN]])('gives nothing for %j', (value) => {
    expect(formatDate(value)).toBe('')
  })
})
