import multipart from '@fastify/multipart'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { fileTypeFromBuffer } from 'file-type'
import type { AppDeps } from '../deps.js'
import { DomainError } from '../domain/errors.js'
import { userForToken } from '../domain/sessions.js'
import { storeUpload } from '../domain/uploads.js'
import { clientLimitFor, isRateLimited, TOO_MANY_REQUESTS } from './rateLimits.js'
import { type Envelope, fail, ok, SERVER_ERROR_MSG, SESSION_ENDED_MSG } from './envelope.js'

const allowedTypes = new Map([
  ['image/jpeg', 'jpg'],
  ['image/png', 'png'],
  ['image/webp', 'webp'],
])

interface UploadForm {
  image?: Buffer
  token?: string
}

/** Reads the whole form: the token may come before or after the picture, so the picture is buffered. */
async function readForm(request: FastifyRequest): Promise<UploadForm> {
  const form: UploadForm = {}
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      const content = await part.toBuffer()
      if (part.fieldname === 'image' && !form.image) form.image = content
    } else if (part.fieldname === 'token' && typeof part.value === 'string') {
      form.token = part.value
    }
  }
  return form
}

/** The refusal for a form that breaks one of the multipart limits, or undefined for other errors. */
function limitRefusal(err: unknown, limitText: string): string | undefined {
  switch ((err as { code?: string }).code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return `图片不能超过${limitText}`
    case 'FST_FILES_LIMIT':
      return '一次只能上传一张图片'
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return '请求格式错误'
    default:
      return undefined
  }
}

function sizeText(bytes: number): string {
  const mb = bytes / 1024 / 1024
  return mb >= 1 ? `${Math.round(mb * 10) / 10}MB` : `${Math.max(1, Math.round(bytes / 1024))}KB`
}

/** `POST <API base>/upload`: one picture part `image` and the field `token`; answers `data.image`. */
export function uploadRoutes(deps: AppDeps): FastifyPluginAsync {
  const limitText = sizeText(deps.config.uploadMaxBytes)
  return async (app) => {
    await app.register(multipart, {
      limits: { fileSize: deps.config.uploadMaxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
    })
    app.setErrorHandler((err, request, reply) => {
      if (isRateLimited(err)) return reply.code(429).send(fail(TOO_MANY_REQUESTS))
      const refusal = limitRefusal(err, limitText)
      if (refusal) return reply.code(200).send(fail(refusal))
      const status = (err as { statusCode?: number }).statusCode ?? 500
      if (status >= 500) request.log.error({ err }, 'upload failed')
      return reply.code(200).send(status < 500 ? fail('请求格式错误') : fail(SERVER_ERROR_MSG))
    })

    app.post('/upload', clientLimitFor(deps.config, 'upload'), async (request): Promise<Envelope> => {
      if (!request.isMultipart()) return fail('请求格式错误')
      const form = await readForm(request)
      // The phone change is reachable from the login page, so a picture may come without a session;
      // a token that was sent must still be a live one.
      const user = form.token ? await userForToken(deps, form.token) : undefined
      if (form.token && !user) return fail(SESSION_ENDED_MSG, -2)
      if (!form.image || form.image.length === 0) return fail('请选择图片')

      const detected = await fileTypeFromBuffer(form.image)
      const extension = detected && allowedTypes.get(detected.mime)
      if (!extension) return fail('仅支持 JPG、PNG、WebP 格式的图片')

      try {
        return ok({ image: await storeUpload(deps, user?.id ?? null, form.image, extension) }, '上传成功')
      } catch (err) {
        if (err instanceof DomainError) return fail(err.message, err.code)
        throw err
      }
    })
  }
}
