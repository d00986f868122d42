// Pictures sent in chats: uploaded by their sender, checked to be pictures, stored with a thumbnail.
import { randomBytes } from 'node:crypto'
import { mkdir, unlink, writeFile } from 'node:fs/promises'
import path from 'node:path'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync } from 'fastify'
import sharp from 'sharp'
import { fail, ok, SERVER_ERROR_MSG, SESSION_ENDED_MSG } from '../api/envelope.js'
import type { AppDeps } from '../deps.js'
import { userForToken } from '../domain/sessions.js'
import { insertMedia } from './store.js'

/**
 * Takes a chat picture from upload to download. The upload route reads the form, resolves the
 * session, has the picture decoded and measured, writes the original and its thumbnail, then
 * records the owner and size in the database. The same plugin serves the folder under this prefix,
 * and every address is derived from the stored name alone.
 */
export const MEDIA_PREFIX = '/im-media/'
const THUMB_EDGE = 240
const extensions: Record<string, string> = { jpeg: 'jpg', png: 'png', webp: 'webp' }

export const mediaDir = (dataDir: string) => path.join(dataDir, 'im-media')
/**
 * The thumbnail is a JPEG whatever the original was: `ab.png` gives `ab.thumb.jpg`.
 */
const thumbName = (name: string) => name.replace(/\.\w+$/, '.thumb.jpg')

export function mediaUrls(name: string) {
  return { url: MEDIA_PREFIX + name, thumbnail: MEDIA_PREFIX + thumbName(name) }
}

/** Decodes the picture itself; anything that is not a JPEG, PNG or WebP picture is refused. */
async function inspect(content: Buffer) {
  try {
    // metadata() reads only the header; making the thumbnail decodes the pixels, so a damaged
    // picture fails there and is refused by the catch.
    const meta = await sharp(content).metadata()
    const extension = meta.format && extensions[meta.format]
    if (!extension || !meta.width || !meta.height) return undefined
    const thumbnail = await sharp(content)
      .rotate()
      .resize(THUMB_EDGE, THUMB_EDGE, { fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 75 })
      .toBuffer()
    // Rotated by its orientation tag, as it will be shown.
    const turned = (meta.orientation ?? 1) >= 5
    // Orientations 5 to 8 swap the sides: 4000×3000 with orientation 6 is reported as 3000×4000.
    return {
      extension,
      thumbnail,
      width: turned ? meta.height : meta.width,
      height: turned ? meta.width : meta.height,
    }
  } catch {
    return undefined
  }
}

/** `POST /im/upload` (multipart `token`, `image`): answers the name to send and its addresses. */
export function mediaRoutes(deps: AppDeps): FastifyPluginAsync {
  const dir = mediaDir(deps.config.dataDir)
  return async (app) => {
    await mkdir(dir, { recursive: true })
    await app.register(multipart, {
      limits: { fileSize: deps.config.uploadMaxBytes, files: 1, fields: 4, fieldSize: 1024, parts: 6 },
    })
    // Failures are answered with status 200 and a failure envelope. An error without a statusCode
    // counts as 500 and is logged.
    app.setErrorHandler((err, request, reply) => {
      const code = (err as { code?: string }).code
      if (code === 'FST_REQ_FILE_TOO_LARGE') return reply.code(200).send(fail('图片太大'))
      const status = (err as { statusCode?: number }).statusCode ?? 500
      if (status >= 500) request.log.error({ err }, 'chat picture upload failed')
      return reply.code(200).send(status < 500 ? fail('请求格式错误') : fail(SERVER_ERROR_MSG))
    })
    app.post('/im/upload', async (request) => {
      if (!request.isMultipart()) return fail('请求格式错误')
      let image: Buffer | undefined
      let token: string | undefined
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          // Each file is read even under another field name, because the parts iterator does not
          // move on until a file is consumed.
          const content = await part.toBuffer()
          if (part.fieldname === 'image' && !image) image = content
        } else if (part.fieldname === 'token' && typeof part.value === 'string') token = part.value
      }
      // Checked after the loop because the token may follow the image in the form.
      const user = await userForToken(deps, token)
      if (!user) return fail(SESSION_ENDED_MSG, -2)
      if (!image?.length) return fail('请选择图片')
      const picture = await inspect(image)
      if (!picture) return fail('仅支持 JPG、PNG、WebP 格式的图片')

      // Sixteen bytes give 32 hex digits, the form the image payload check in payloads.ts accepts;
      // change both together.
      const name = `${randomBytes(16).toString('hex')}.${picture.extension}`
      // `wx` fails on an existing file instead of overwriting it. The row comes last, so a
      // recorded picture has had both files written.
      await writeFile(path.join(dir, name), image, { flag: 'wx' })
      await writeFile(path.join(dir, thumbName(name)), picture.thumbnail, { flag: 'wx' })
      try {
        await insertMedia(deps.db, {
          name,
          owner_id: user.id,
          width: picture.width,
          height: picture.height,
          created_at: deps.clock.now(),
        })
      } catch (err) {
        // allSettled keeps a failed unlink from hiding the database error.
        await Promise.allSettled([unlink(path.join(dir, name)), unlink(path.join(dir, thumbName(name)))])
        throw err
      }
      return ok({ name, ...mediaUrls(name), width: picture.width, height: picture.height })
    })
    await app.register(fastifyStatic, {
      root: dir,
      prefix: MEDIA_PREFIX,
      index: false,
      list: false,
      dotfiles: 'deny',
      decorateReply: false,
      setHeaders: (res) => {
        res.header('X-Content-Type-Options', 'nosniff')
        // Names are random and never reused.
        res.header('Cache-Control', 'public, max-age=31536000, immutable')
      },
    })
  }
}
