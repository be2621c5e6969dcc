// The fitting screens' header texts: the running clock and the age.

const two = (n: number) => String(n).padStart(2, '0')

/** year-month-day, two blanks, hours:minutes:seconds; every part after the year with two digits */
export function clockText(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}  ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/** shown instead of an age that is empty or 0 (the catalogue's `schema.weizhi` in Chinese) */
export const UNKNOWN_AGE = '未知 '

/** this year minus the birthday's year; `none` when there is no birthday */
export function ageText(birthday: unknown, now: Date, none: string): string {
  if (typeof birthday !== 'string' || birthday.trim() === '') return none
  const year = parseInt(birthday, 10)
  if (!Number.isFinite(year)) return none
  return String(now.getFullYear() - year)
}

/** what the header shows for an age; `unknown` in the language shown */
export function shownAge(age: string, unknown: string = UNKNOWN_AGE): string {
  return age === '' || age === '0' ? unknown : age
}
