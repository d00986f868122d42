/*
 * Drives the operator console over HTTP and checks its effects from several sides: the answer the
 * operator gets, what the app then shows its users, the stored rows and the audit log. Each test
 * gets a fresh world in the shared `w`, and moves that world's clock by hand where a lock or a
 * wait has to pass. Small helpers bring users to the state a test starts from, such as an order in
 * dispute or a withdrawal waiting for approval. Many tests end by comparing the complete list of
 * audit rows, so an operator action added to such a test must be added to its expected list too.
 */
import { describe, expect, it } from 'vitest'
import { addOperator, LOCK_MS, MAX_FAILURES } from '../src/admin/console/operators.js'
import { totpCode } from '../src/admin/console/totp.js'
import { SUSPENDED_MSG } from '../src/domain/suspension.js'
import { readyUser, uploadPicture, cardNumber } from './accountFixture.js'
import { operator, OPERATOR_PASSWORD } from './consoleFixture.js'
import { freshOrderWorldEachTest, type OrderWorld, type TestUser } from './orderLifeFixture.js'

/**
 * Replaced for every test by the hook below, so read it inside tests and helpers; a copy taken
 * while the suites are being declared would be unset.
 */
let w: OrderWorld
freshOrderWorldEachTest((world) => (w = world))

/** The audit rows of the actions, without the operators' sign-ins. */
const auditRows = () =>
  w.db.selectFrom('audit_log').selectAll().where('action', '!=', 'operator.sign-in').orderBy('id').execute()

/**
 * The steps must run in this order, because DriverOrder needs the trade number that payTake
 * returns. The driver raises the dispute here, and the timeline texts expected further down name
 * him as the one who did.
 */
async function disputed(publisher: TestUser, driver: TestUser, o = {}) {
  const id = await w.publish(publisher, o)
  const trade = await w.payTake(driver, id)
  expect((await w.as(driver)('DriverOrder', { carlist_id: id, out_trade_no: trade })).code).toBe(200)
  expect((await w.as(driver)('updateOrderZy', { carlist_id: id })).code).toBe(200)
  return id
}

/**
 * Expects a user with no earlier withdrawal: the id is looked up by user alone, without an order.
 * The price is in yuan, so the default '30' takes 30_00 fen.
 */
async function withdrawal(u: TestUser, price = '30') {
  expect((await w.as(u)('addWithdraw', { price, tx_password: '135790' })).code).toBe(200)
  return (await w.db.selectFrom('withdrawals').select('id').where('user_id', '=', u.id).executeTakeFirstOrThrow()).id
}

describe('operator sign-in', () => {
  // Goes to the route directly instead of through the operator client, so that failed answers and
  // response headers can be examined. An omitted code is undefined and therefore absent from the
  // JSON body.
  const login = (name: string, password: string, code?: string) =>
    w.t.app.inject({ method: 'POST', url: '/console/api/login', payload: { name, password, code } })

  it('locks the account after repeated failures, also for the right password, until the lock passes', async () => {
    await addOperator({ db: w.db, clock: w.t.clock }, { name: 'ops', password: OPERATOR_PASSWORD, role: 'reviewer', totp: false })
    // The attempts run one after another, and each of them, the last included, gets a plain 400.
    // The lock shows only on the attempt after them.
    for (let i = 0; i < MAX_FAILURES; i++) expect((await login('ops', 'wrong password')).statusCode).toBe(400)
    const locked = await login('ops', OPERATOR_PASSWORD)
    expect(locked.json().error).toMatch(/锁定/)
    // One millisecond past the lock, so the test does not depend on whether the lock's last
    // instant still counts as locked.
    w.t.clock.advance(LOCK_MS + 1)
    const ok = await login('ops', OPERATOR_PASSWORD)
    expect(ok.statusCode).toBe(200)
    expect(String(ok.headers['set-cookie'])).toMatch(/HttpOnly; SameSite=Strict/)
    // Sign-ins are not filtered out here: the single row shows that neither the wrong passwords
    // nor the right one during the lock was recorded as a sign-in.
    const signIns = await w.db.selectFrom('audit_log').select(['operator_name', 'action']).execute()
    expect(signIns).toEqual([{ operator_name: 'ops', action: 'operator.sign-in' }])
  })

  it('asks an operator with a second factor for the current code', async () => {
    // The secret returned here is what lets the test compute a valid code below.
    const { totpSecret } = await addOperator(
      { db: w.db, clock: w.t.clock },
      { name: 'ops2', password: OPERATOR_PASSWORD, role: 'finance', totp: true },
    )
    expect((await login('ops2', OPERATOR_PASSWORD)).statusCode).toBe(400)
    expect((await login('ops2', OPERATOR_PASSWORD, '000000')).statusCode).toBe(400)
    // The code is computed for the time on the world's clock, not the machine's. The two attempts
    // before it, with no code and with a wrong one, fail although the password is right.
    expect((await login('ops2', OPERATOR_PASSWORD, totpCode(totpSecret, w.t.clock.now()))).statusCode).toBe(200)
  })
})

describe('roles and requests', () => {
  it('refuses what a role does not allow, a missing session and a request without the session token', async () => {
    const reviewer = await operator(w.t, 'reviewer')
    const finance = await operator(w.t, 'finance')
    // Each entry pairs an operator with a request outside his role. This test creates no
    // withdrawal or dispute, so a 403 for number 1 also shows that the role is checked before the
    // record is looked up.
    const refused: [typeof reviewer, string, object][] = [
      [reviewer, '/withdrawals/1/approve', {}],
      [reviewer, '/disputes/1/settle', { driverYuan: '1', publisherYuan: '0' }],
      [reviewer, '/notices', { name: 'x', content: 'y' }],
      [finance, '/verifications/decide', { username: '13900000000', kind: 'identify', decision: { approve: true } }],
      [finance, '/users/1/suspend', { suspended: true }],
      [finance, '/settings', { key: 'web_pay', value: '0' }],
    ]
    for (const [who, path, body] of refused)
      expect(await who.post(path, body), `${who.name} ${path}`).toMatchObject({ status: 403, body: { error: '无权执行此操作' } })
    expect((await reviewer.get('/audit')).status).toBe(403)

    const admin = await operator(w.t, 'administrator')
    // An administrator may make this very change, as the queue test below does, so the 403 can
    // only come from the token left out with `csrf: false`.
    const noToken = await admin.post('/settings', { key: 'web_pay', value: '0' }, { csrf: false })
    expect(noToken.status).toBe(403)
    // Without any session the answer is 401, as opposed to the 403 for a known operator who lacks
    // permission.
    const anonymous = await w.t.app.inject({ method: 'GET', url: '/console/api/withdrawals' })
    expect(anonymous.statusCode).toBe(401)
    // Covers all the refusals above at once: none of them left a row.
    expect(await auditRows()).toEqual([])
  })
})

describe('queues', () => {
  it('writes one audit row per action with the record before and after; a refused action writes none', async () => {
    const admin = await operator(w.t, 'administrator')
    // Starts unverified, so that the submission below is what puts this user in the queue.
    const u = await w.user({ verified: false })
    const pictures = [await uploadPicture(w.t, u.token), await uploadPicture(w.t, u.token)]
    await w.as(u)('addIdentify', { name: '李四', card: cardNumber(7), cardimages: pictures.join(',') })
    const queue = (await admin.get('/verifications')).body.data as { total: number; rows: { username: string; images: string[] }[] }
    expect(queue).toMatchObject({ total: 1, rows: [{ username: u.phone, images: pictures }] })

    const reject = { username: u.phone, kind: 'identify', decision: { approve: false, reason: '照片模糊' } }
    expect((await admin.post('/verifications/decide', reject)).status).toBe(200)
    // The same body again: the first rejection took the submission out of the pending state, so
    // there is nothing left to decide.
    expect((await admin.post('/verifications/decide', reject)).status).toBe(400)
    expect((await w.as(u)('getIdentify')).data).toMatchObject({ status: 2, reject: '照片模糊' })
    expect((await admin.post('/settings', { key: 'web_pay', value: 'yes' })).status).toBe(400)
    expect((await admin.post('/settings', { key: 'web_pay', value: '0' })).status).toBe(200)

    // Four posts were made and two succeeded, the first rejection and the change to '0', so
    // exactly two rows are expected, in the order they happened.
    const rows = await auditRows()
    expect(rows.map((r) => [r.operator_name, r.action, r.target])).toEqual([
      [admin.name, 'verification.reject', `user:${u.phone}`],
      [admin.name, 'setting.change', 'setting:web_pay'],
    ])
    // `before` and `after` are stored as JSON text. The user and the submission number their
    // states differently: the rejection moves `identify_status` from 1 to 3 but the submission
    // from 0 to 2, and getIdentify shows the user the 2.
    expect(JSON.parse(rows[0].before)).toMatchObject({ identify_status: 1, submission: { status: 0 } })
    expect(JSON.parse(rows[0].after)).toMatchObject({ identify_status: 3, submission: { status: 2, reject: '照片模糊' } })
    // The target filter leaves out the setting change, which has a target of its own.
    const listed = (await admin.get(`/audit?target=user:${u.phone}`)).body.data as { total: number }
    expect(listed.total).toBe(1)
  })

  it('pays an approved withdrawal once, however often it is approved', async () => {
    const finance = await operator(w.t, 'finance')
    const u = await readyUser(w, 100_00)
    const id = await withdrawal(u)
    // Both approvals are started before either is awaited, so they may overlap; the third one
    // below covers a repeat long after the payment.
    const [first, second] = await Promise.all([finance.post(`/withdrawals/${id}/approve`), finance.post(`/withdrawals/${id}/approve`)])
    expect([first.status, second.status].sort()).toEqual([200, 400])
    expect((await finance.post(`/withdrawals/${id}/approve`)).status).toBe(400)
    // ¥100 less the default ¥30 leaves ¥70, and nothing stays frozen once the withdrawal is paid.
    expect(await w.money(u)).toEqual({ balance: 70_00, frozen: 0 })
    // The ledger is counted as well as the balance, so a second payout entry would show up by
    // itself.
    const paid = await w.db.selectFrom('ledger').select('id').where('user_id', '=', u.id).where('kind', '=', 'withdraw').execute()
    expect(paid).toHaveLength(1)
    expect((await auditRows()).map((r) => r.action)).toEqual(['withdrawal.approve'])
  })
})

describe('queue pages', () => {
  it('pages each queue oldest first, finds by part of a number or an order number, and refuses bad input', async () => {
    const admin = await operator(w.t, 'administrator')
    // Three users with a page size of 2 give one full page and a second page with a single row.
    const users = [await readyUser(w, 100_00), await readyUser(w, 100_00), await readyUser(w, 100_00)]
    const publisher = await w.user({ balanceFen: 500_00 })
    const disputes = []
    for (const u of users) {
      await withdrawal(u)
      await w.as(u)('addDocument', { documentimage: await uploadPicture(w.t, u.token) })
      disputes.push(await disputed(publisher, u))
    }
    const last = users[2]
    // This is the order's own number. It is not the trade number DriverOrder receives under the
    // same field name, which belongs to the driver's payment.
    const orderNumber = (await w.order(disputes[2])).out_trade_no
    type Page = { total: number; rows: Record<string, unknown>[] }
    const page = async (path: string) => (await admin.get(path)).body.data as Page
    // Each entry gives a queue, the field that identifies its rows and the expected values, oldest
    // first. The loop above creates the records in the order of `users`, so the same slices work
    // for all three queues.
    for (const [path, field, values] of [
      ['/withdrawals', 'username', users.map((u) => u.phone)],
      ['/verifications', 'username', users.map((u) => u.phone)],
      ['/disputes', 'id', disputes],
    ] as const) {
      const first = await page(`${path}?limit=2`)
      expect([first.total, first.rows.map((r) => r[field])], path).toEqual([3, values.slice(0, 2)])
      expect((await page(`${path}?limit=2&page=2`)).rows.map((r) => r[field]), path).toEqual(values.slice(2))
      // In the disputes this phone belongs to the driver. The publisher is the same in all three,
      // so only the driver's number narrows the result to one row.
      const found = await page(`${path}?text=${last.phone}`)
      expect([found.total, found.rows.map((r) => r[field])], path).toEqual([1, [values[2]]])
    }
    expect((await page(`/disputes?text=${orderNumber}`)).rows.map((r) => r.id)).toEqual([disputes[2]])
    // The pending verifications come from addDocument, so filtering for the other kind finds none.
    expect((await page('/verifications?kind=identify')).total).toBe(0)
    expect((await page('/phone-changes?text=139')).total).toBe(0)
    // In turn: a lone percent sign, a quote in the search text, a page below 1 and a page size
    // that is too large. They are answered with 400, not with an empty page.
    for (const bad of ['/withdrawals?text=%25', "/disputes?text=1'or", '/verifications?page=0', '/phone-changes?limit=1000'])
      expect((await admin.get(bad)).status, bad).toBe(400)
  })
})

describe('dispute decision', () => {
  it('splits what the dispute holds, tells both parties, and cannot be applied twice', async () => {
    const finance = await operator(w.t, 'finance')
    const publisher = await w.user({ balanceFen: 500_00 })
    const driver = await w.user({ balanceFen: 100_00 })
    // Online price 200 frozen with the publisher, 20 information fee in the take-payment.
    const id = await disputed(publisher, driver, { paytype: 1, priceFen: 200_00, infoFen: 20_00 })
    // Taken while the dispute is open: the publisher's ¥200 still counts as frozen, and the
    // driver's payment is already gone from his balance.
    const before = { publisher: await w.money(publisher), driver: await w.money(driver) }
    // The message is written straight to the table. The two party columns hold the smaller id
    // first, whoever sent it, so both directions of a conversation share one pair.
    await w.db
      .insertInto('im_messages')
      .values({
        sender_id: driver.id,
        receiver_id: publisher.id,
        user_low: Math.min(driver.id, publisher.id),
        user_high: Math.max(driver.id, publisher.id),
        client_msg_id: 'c1',
        kind: 'text',
        payload: JSON.stringify({ text: '到了现场没有货' }),
        created_at: w.t.clock.now(),
      })
      .execute()
    const [dispute] = ((await finance.get('/disputes')).body.data as {
      rows: { id: number; holding: { escrowFen: number; infoFen: number }; timeline: { what: string }[] }[]
    }).rows
    expect(dispute).toMatchObject({ id, holding: { escrowFen: 200_00, infoFen: 20_00 } })
    // Only these entries must be present; the timeline may hold others, and their order is not
    // checked.
    expect(dispute.timeline.map((s) => s.what)).toEqual(
      expect.arrayContaining(['接单方：接单', '接单方：发起订单争议，订单冻结', `聊天（用户${driver.id}）：到了现场没有货`, '通知（用户' + publisher.id + '）：接单方发起了订单争议，订单已冻结，不会自动完成']),
    )

    // The shares must add up to exactly what is held: 100 + 100 = 200 falls short of 200 + 20 =
    // 220, and the error names the expected sum.
    expect((await finance.post(`/disputes/${id}/settle`, { driverYuan: '100', publisherYuan: '100' })).body.error).toMatch(/220\.00/)
    // 150.50 + 69.50 = 220.00, so this split is accepted. It also names a losing party, which is
    // checked in the order's events below.
    const settle = { driverYuan: '150.50', publisherYuan: '69.50', loser: 'publisher' }
    expect((await finance.post(`/disputes/${id}/settle`, settle)).status).toBe(200)
    expect((await finance.post(`/disputes/${id}/settle`, settle)).body.error).toBe('该订单没有待处理的争议')

    const after = { publisher: await w.money(publisher), driver: await w.money(driver) }
    // The whole ¥200 escrow leaves the publisher's frozen amount, but only his ¥69.50 share
    // returns to his balance. The driver's ¥150.50 comes out of the rest of the escrow and the ¥20
    // information fee.
    expect(after.publisher).toEqual({ balance: before.publisher.balance + 69_50, frozen: before.publisher.frozen - 200_00 })
    expect(after.driver).toEqual({ balance: before.driver.balance + 150_50, frozen: before.driver.frozen })
    expect(await w.order(id)).toMatchObject({ status: 2, zy_status: 2 })
    // The losing side is given as a role and recorded as a user id: 'publisher' becomes the
    // publisher's own id.
    const lost = await w.db.selectFrom('order_events').select('actor_id').where('order_id', '=', id).where('kind', '=', 'disputeLost').execute()
    expect(lost).toEqual([{ actor_id: publisher.id }])
    // The two newest notices for the order must be these two, one per party, in either order.
    const notices = await w.db.selectFrom('order_notices').select(['user_id', 'content']).where('order_id', '=', id).orderBy('id', 'desc').limit(2).execute()
    expect(notices).toEqual(
      expect.arrayContaining([
        { user_id: publisher.id, content: '订单争议已处理，¥69.50已转入您的余额' },
        { user_id: driver.id, content: '订单争议已处理，¥150.50已转入您的余额' },
      ]),
    )
    expect((await auditRows()).map((r) => r.action)).toEqual(['dispute.settle'])
  })
})

describe('suspension', () => {
  it('ends the sessions and refuses requests and sign-in with a clear text until restored', async () => {
    const admin = await operator(w.t, 'administrator')
    const u = await w.user()
    // The search accepts the last digits of the phone as well as the user id.
    for (const q of [u.phone.slice(-4), String(u.id)])
      expect((await admin.get(`/users?text=${q}`)).body.data, q).toMatchObject({ rows: [{ id: u.id, suspended: 0 }] })
    const ended: string[][] = []
    // The listener has to be in place before the suspension, since the event is raised while that
    // request is handled.
    w.t.app.deps.events.on('sessionsEnded', (hashes) => ended.push(hashes))
    expect((await admin.post(`/users/${u.id}/suspend`, { suspended: true })).status).toBe(200)
    // One event with one entry, as this user has a single session. The entry is a hash of 64 hex
    // digits.
    expect(ended).toEqual([[expect.stringMatching(/^[0-9a-f]{64}$/)]])
    // The old session answers -2, whereas the sign-in attempt below gets -1 together with the
    // suspension text.
    expect((await w.as(u)('getUserInfo')).code).toBe(-2)
    w.t.clock.advance(61_000)
    await w.t.call('getCode', { username: u.phone })
    const login = await w.t.call('login', { username: u.phone, code: w.t.sms.lastCodeFor(u.phone) })
    expect(login).toMatchObject({ code: -1, msg: SUSPENDED_MSG })
    expect((await admin.post(`/users/${u.id}/suspend`, { suspended: false })).status).toBe(200)
    w.t.clock.advance(61_000)
    await w.t.signIn(u.phone)
    expect((await auditRows()).map((r) => r.action)).toEqual(['user.suspend', 'user.restore'])
  })
})

describe('system notices', () => {
  it('keeps the formatting and drops scripts, handlers and script links; an edit shows, a withdrawn notice does not', async () => {
    const admin = await operator(w.t, 'administrator')
    // Holds one case of each kind: a click handler, a script element, a script link and an error
    // handler, mixed with formatting that has to survive.
    const html = '<p onclick="x()">春节<strong>放假</strong><script>alert(1)</script><a href="javascript:alert(1)">链接</a><img src="x" onerror="y()"></p>'
    expect((await admin.post('/notices', { name: '通知', content: html })).status).toBe(200)
    const shown = await w.t.call<{ content: string }[]>('getannounce', { page: 1, limit: 10 })
    // The script disappears together with its text, while the link loses only its href and keeps
    // its words. The image keeps its src and is written back in self-closing form.
    expect(shown.data[0].content).toBe(
      '<p>春节<strong>放假</strong><a>链接</a><img src="x" /></p>',
    )
    const id = (await admin.post('/notices', { name: '第二条', content: '<p>原文</p>' })).body.data as number
    expect((await admin.post(`/notices/${id}`, { name: '第二条', content: '<p>改过</p>' })).status).toBe(200)
    // The notice published second is now entry 0, so the app lists the newest first.
    expect((await w.t.call<{ content: string }[]>('getannounce', { page: 1, limit: 10 })).data[0].content).toBe('<p>改过</p>')
    expect((await admin.post(`/notices/${id}/withdraw`)).status).toBe(200)
    // A withdrawn notice can no longer be edited, and this refusal leaves no row in the audit list
    // below.
    expect((await admin.post(`/notices/${id}`, { name: '第二条', content: '<p>再改</p>' })).status).toBe(400)
    const left = await w.t.call<{ name: string }[]>('getannounce', { page: 1, limit: 10 })
    expect(left.data.map((n) => n.name)).not.toContain('第二条')
    // The console still lists it, and finds it by part of its title (a % is only a character).
    const found = async (text: string) => (await admin.get(`/notices?text=${encodeURIComponent(text)}`)).body.data
    expect(await found('二条')).toMatchObject({ total: 1, rows: [{ id, withdrawn: 1 }] })
    expect(await found('%')).toMatchObject({ total: 0 })
    // The id of the first notice was not kept, so its target is matched by pattern; the others
    // must carry the exact id.
    expect((await auditRows()).map((r) => [r.action, r.target])).toEqual([
      ['notice.publish', expect.stringMatching(/^notice:\d+$/)],
      ['notice.publish', `notice:${id}`],
      ['notice.edit', `notice:${id}`],
      ['notice.withdraw', `notice:${id}`],
    ])
  })
})

describe('catalogue', () => {
  it('adds and removes what the app offers, refusing names and amounts it could not use', async () => {
    const admin = await operator(w.t, 'administrator')
    const added = await admin.post('/catalogue/classes', { name: '吊车', isaddress: 1, sort: 1 })
    expect(added.status).toBe(200)
    // The answer carries the new class's id, which the models below need as their parent.
    const classId = added.body.data as number
    expect((await admin.post('/catalogue/car_models', { class_id: classId, name: '25吨汽车吊' })).status).toBe(200)
    // In turn: a blank name, a name containing a comma, a class that does not exist, and package
    // amounts of zero and below zero.
    const refused: [string, object][] = [
      ['/catalogue/classes', { name: ' ', isaddress: 0 }],
      ['/catalogue/car_models', { class_id: classId, name: '吊车,25吨' }],
      ['/catalogue/car_weights', { class_id: 99999, name: '10吨' }],
      ['/packages', { yuan: '0' }],
      ['/packages', { yuan: '-5' }],
    ]
    for (const [path, body] of refused) expect((await admin.post(path, body)).status, path).toBe(400)
    expect((await admin.post('/packages', { yuan: '88.8' })).status).toBe(200)

    const classes = await w.t.call<{ id: number; name: string; isaddress: number }[]>('getCarClass')
    // The world may hold other classes, so only membership is checked, but the entry itself must
    // match exactly; `sort` is not part of what the app receives.
    expect(classes.data).toContainEqual({ id: classId, name: '吊车', isaddress: 1 })
    const models = await w.t.call<{ name: string }[]>('getCarModel', { class_id: classId })
    // An exact list, so the refused name with the comma is shown not to have been stored.
    expect(models.data.map((m) => m.name)).toEqual(['25吨汽车吊'])
    expect((await admin.post(`/catalogue/classes/${classId}/remove`)).status).toBe(200)
    expect((await w.t.call<{ id: number }[]>('getCarClass')).data.map((c) => c.id)).not.toContain(classId)
    // Four requests succeeded and five were refused, so four rows are expected.
    expect((await auditRows()).map((r) => r.action)).toEqual([
      'catalogue.class.add',
      'catalogue.car_models.add',
      'catalogue.package.add',
      'catalogue.class.remove',
    ])
  })
})
