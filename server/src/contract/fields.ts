// Field schemas several operations share. Messages in Chinese reach the user as they are.
import { z } from 'zod'

// Values the app may send as text or as number alike.
const textOrNumber = z.union([z.string(), z.number()]).transform((v) => String(v).trim())

export const phoneNumber = textOrNumber.pipe(z.string().regex(/^\d{11}$/, '手机号格式错误'))

export const oneTimeCode = textOrNumber.pipe(z.string().min(1, '请输入验证码').max(16, '验证码错误'))

/** A record id: a positive integer, as number or numeric text. */
export const recordId = z
  .union([z.number(), z.string().trim().regex(/^\d+$/)])
  .transform(Number)
  .pipe(
    z
      .number()
      .int()
      .positive()
      .max(2 ** 31 - 1),
  )

/** For operations that take no fields besides the token. */
export const noFields = z.object({})

export const blankToNone = (v: unknown) => (v === '' || v === null ? undefined : v)

/** A whole number in range, sent as number or numeric text. */
export const wholeNumber = (min: number, max: number, msg: string) =>
  z
    .union([z.number(), z.string().trim().regex(/^\d+$/, msg)])
    .transform(Number)
    .pipe(z.number({ message: msg }).int(msg).min(min, msg).max(max, msg))

/** `page` from 1 and `limit`, each defaulted when missing or blank. */
export const pageFields = (defaultLimit: number) => ({
  page: z.preprocess(blankToNone, wholeNumber(1, 100_000, '页码错误').default(1)),
  limit: z.preprocess(blankToNone, wholeNumber(1, 50, '每页数量错误').default(defaultLimit)),
})

/** A form value as text: numbers and texts alike, absent or null as empty. */
export const formText = z
  .union([z.string(), z.number(), z.null()])
  .optional()
  .transform((v) => (v == null ? '' : String(v).trim()))

export interface Point {
  lng: number
  lat: number
}

/** "lng,lat" text to a point, or undefined when it is not one. */
export function parsePosition(text: unknown): Point | undefined {
  if (typeof text !== 'string') return undefined
  const [lng, lat] = text.split(',').map((part) => Number(part.trim()))
  if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lng) > 180 || Math.abs(lat) > 90)
    return undefined
  return { lng, lat }
}

/** A text of at most `max` characters (numbers count as their text); absent is empty. */
export const shortText = (max: number) =>
  z
    .union([z.string(), z.number()])
    .default('')
    .transform((v) => String(v))
    .pipe(z.string().max(max, '内容过长'))
