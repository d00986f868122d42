import { z } from 'zod'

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
