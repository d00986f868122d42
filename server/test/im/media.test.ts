/*
 * Follows a picture from upload over HTTP to delivery over the messaging connection. The upload's
 * reply supplies the name, which is all the sender passes on; the receiver must get the addresses
 * and size added by the server. The same name is then sent by the other party to show that an
 * upload belongs to its uploader.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { imWorld, type ImWorld } from './imFixture.js'
import type { TestUser } from '../orderLifeFixture.js'

let w: ImWorld
beforeAll(async () => {
  w = await imWorld()
})
// The optional call keeps a failed setup from being followed by a second error here.
afterAll(async () => w?.close())

async function upload(user: TestUser, content: Buffer) {
  const boundary = 'quarvoboundary'
  // Builds the multipart body by hand, with the token field ahead of the file part.
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${user.token}\r\n`),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await w.t.app.inject({
    method: 'POST',
    url: '/im/upload',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: body,
  })
  return res.json()
}

it('sends only pictures the sender uploaded, each with a thumbnail', async () => {
  const [publisher, driver] = await w.parties()
  const png = await sharp({ create: { width: 800, height: 400, channels: 3, background: '#3a7' } })
    .png()
    .toBuffer()
  const uploaded = await upload(driver, png)
  expect(uploaded).toMatchObject({ code: 200, data: { width: 800, height: 400 } })
  const thumb = await w.t.app.inject({ method: 'GET', url: uploaded.data.thumbnail })
  // 800 by 400 shrinks to 240 by 120, so the 2:1 shape is kept, and the PNG becomes a JPEG.
  expect(await sharp(thumb.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 240, height: 120 })

  // `upload` labels its content as a.png and image/png, so the refusal must come from the bytes.
  expect(await upload(driver, Buffer.from('<svg onload="alert(1)"></svg>'))).toMatchObject({ code: -1 })

  const [p, d] = [await w.connect(publisher), await w.connect(driver)]
  const image = { kind: 'image', payload: { name: uploaded.data.name } }
  // Waits from before the send, since `next` does not see past events.
  const arrived = p.next('message')
  expect(
    await d.request('send', { clientMsgId: 'picture-0001', to: String(publisher.id), message: image }),
  ).toMatchObject({ ok: true })
  expect((await arrived).message?.payload).toEqual({
    name: uploaded.data.name,
    url: uploaded.data.url,
    thumbnail: uploaded.data.thumbnail,
    width: 800,
    height: 400,
  })
  // The publisher may not pass the driver's upload off as his own.
  expect(
    await p.request('send', { clientMsgId: 'picture-0002', to: String(driver.id), message: image }),
  ).toMatchObject({
    ok: false,
    text: '图片无效，请重新选择',
  })
})
