// Dates as the screens show them (China's calendar words), read and written the way dayjs does with its
// zh-cn locale, without carrying a date library in the first screen's download.

export type DateInput = string | number | Date | null | undefined

// "2024-05-01", "2024-05-01 14:30:05", "2024/5/1T14:30": local time, as dayjs reads text without a zone
const LOCAL_TEXT =
  /^(\d{4})[-/]?(\d{1,2})?[-/]?(\d{0,2})[Tt\s]*(\d{1,2})?:?(\d{1,2})?:?(\d{1,2})?[.:]?(\d+)?$/

export function parseDate(value: DateInput): Date | undefined {
  if (value === null || value === undefined || value === '') return undefined
  let date: Date
  if (value instanceof Date) date = new Date(value.getTime())
  else if (typeof value === 'number') date = new Date(value)
  else {
    const local = LOCAL_TEXT.exec(value)
    if (local) {
      const [, y, mo, d, h, mi, s, ms] = local
      date = new Date(
        Number(y),
        Number(mo || 1) - 1,
        Number(d || 1),
        Number(h || 0),
        Number(mi || 0),
        Number(s || 0),
        Number((ms || '0').slice(0, 3).padEnd(3, '0')),
      )
    } else date = new Date(value)
  }
  return Number.isNaN(date.getTime()) ? undefined : date
}

/** zh-cn's words for the time of day, by hours and minutes */
function meridiem(hour: number, minute: number): string {
  const hm = hour * 100 + minute
  if (hm < 600) return '凌晨'
  if (hm < 900) return '早上'
  if (hm < 1100) return '上午'
  if (hm < 1300) return '中午'
  if (hm < 1800) return '下午'
  return '晚上'
}

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六']
const TOKENS = /\[([^\]]+)]|Do|Y{4}|Y{2}|M{1,4}|D{1,2}|d{1,4}|H{1,2}|h{1,2}|a|A|m{1,2}|s{1,2}|SSS/g

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** The dayjs pattern tokens the app uses: YYYY MM DD HH mm ss, MMM (5月), Do (1日), a (下午), [text]. */
export function formatDate(value: DateInput, pattern = 'YYYY-MM-DD'): string {
  const date = parseDate(value)
  if (!date) return ''
  const [y, mo, d, h, mi, s] = [
    date.getFullYear(),
    date.getMonth() + 1,
    date.getDate(),
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
  ]
  const hour12 = h % 12 || 12
  const parts: Record<string, string> = {
    YYYY: pad(y, 4),
    YY: pad(y % 100),
    M: String(mo),
    MM: pad(mo),
    MMM: `${mo}月`,
    MMMM: `${mo}月`,
    D: String(d),
    DD: pad(d),
    Do: `${d}日`,
    d: String(date.getDay()),
    dd: WEEKDAYS[date.getDay()] as string,
    ddd: `周${WEEKDAYS[date.getDay()]}`,
    dddd: `星期${WEEKDAYS[date.getDay()]}`,
    H: String(h),
    HH: pad(h),
    h: String(hour12),
    hh: pad(hour12),
    a: meridiem(h, mi),
    A: meridiem(h, mi),
    m: String(mi),
    mm: pad(mi),
    s: String(s),
    ss: pad(s),
    SSS: pad(date.getMilliseconds(), 3),
  }
  return pattern.replace(TOKENS, (token, escaped: string | undefined) => escaped ?? parts[token] ?? token)
}

export function formatDateTime(value: DateInput): string {
  return formatDate(value, 'YYYY-MM-DD HH:mm:ss')
}

/** e.g. 5月1日 下午14:30 */
export function formatShortDateTime(value: DateInput): string {
  return formatDate(value, 'MMMDo aHH:mm')
}
