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

/** For endpoints that take no fields besides the token. */
export const noFields = z.object({})
