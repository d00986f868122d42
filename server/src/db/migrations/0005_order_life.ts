/*
 * Adds the blacklist, the per-user order notices and the system announcements, and fills the last
 * with two starting notices. The first two tables refer to users, and order_notices also to
 * orders, so the earlier migrations must have run. Announcements belong to no user and have no
 * such reference.
 */
import type { SchemaMigration } from './types.js'
import { withIdColumn } from './columns.js'

// A fixed date, so every installation starts with the same first notices.
const firstNoticesAt = Date.UTC(2026, 11, 1, 0, 0, 0)

/**
 * The content is HTML paragraphs. These texts are written when the migration runs, so editing them
 * here does not change a database that already has this step.
 */
const firstNotices = [
  {
    name: '欢迎使用Quarvo',
    content:
      '<p>Quarvo是一个车辆出租，租用接单、发单平台。下单方发布用车订单，接单方在接单大厅查看附近订单、支付接单费用后接单。</p>' +
      '<p>订单完成后双方分别确认；接单方确认完成24小时后，未发起争议的订单将自动完成。</p>',
  },
  {
    name: '平台收费与退款规则',
    content:
      '<p>接单时，接单方支付平台费与信息费。</p>' +
      '<p>线上支付的订单，订单金额在发布时由平台托管，订单完成后全额转入接单方余额；信息费按订单设置退还接单方或支付给下单方。</p>' +
      '<p>下单方取消订单时，托管金额退回下单方余额，接单方已支付的费用全额退回；接单方取消订单时，平台费不退还，信息费退回接单方余额，订单重新开放接单。</p>' +
      '<p>发起争议后订单冻结，不会自动完成，请双方协商或联系客服处理。</p>',
  },
]

/** Blacklist, order notices and system notices. */
export const orderLifeTables: SchemaMigration = {
  async up(db, kind) {
    // The unique pair stops a user from blocking the same member twice; its index begins with
    // user_id and so also serves lookups from the blocker's side.
    await withIdColumn(db.schema.createTable('blacklist'), kind)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('black_member_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('blacklist_pair', ['user_id', 'black_member_id'])
      .execute()
    // Blocks are asked from both sides.
    await db.schema.createIndex('blacklist_black_member').on('blacklist').column('black_member_id').execute()

    // Notices disappear with either their user or their order.
    await withIdColumn(db.schema.createTable('order_notices'), kind)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('content', 'varchar(255)', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema
      .createIndex('order_notices_user_created')
      .on('order_notices')
      .columns(['user_id', 'created_at'])
      .execute()

    await withIdColumn(db.schema.createTable('announcements'), kind)
      .addColumn('name', 'varchar(128)', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    // Each notice is stamped one minute after the one before it (0 ms, then 60,000 ms past the
    // base), so sorting by created_at gives a definite order.
    await db
      .insertInto('announcements')
      .values(firstNotices.map((notice, i) => ({ ...notice, created_at: firstNoticesAt + i * 60_000 })))
      .execute()
  },
}
