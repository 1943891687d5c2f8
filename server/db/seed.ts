import fs from 'node:fs'
import path from 'node:path'
import type { Queries, Store } from './store'
import { articles } from './seed-texts'
import { demoOrders } from './seed-orders'
import { demoHeldOrders, ensureDemoPictures, insertHeldOrders, secondHeldOrders } from './seed-my-orders'
import { createStaff, DEFAULT_AVATAR } from '../domain/staff'
import { insertOrder } from '../domain/orders'
import { ensureSeedPictures, seedMessagesAndComments } from './seed-messages'
import { hashPassword } from '../lib/passwords'
import { seedVerification } from './seed-verification'
import { idsPastRows } from './engines/ids'
import { seedDemoMoney, seedDepositRoad } from './seed-money'

export interface SeedOptions {
  demoPhone: string
  demoPassword: string
  uploadDir: string
  now: number
}

const AVATAR_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="96" height="96">
<rect width="96" height="96" rx="48" fill="#9120E3"/>
<circle cx="48" cy="38" r="16" fill="#fff"/>
<path d="M18 82c4-16 16-24 30-24s26 8 30 24" fill="#fff"/>
</svg>
`

/** The picture every account shows until it sets its own. */
export function ensureDefaultAvatar(uploadDir: string): void {
  const file = path.join(uploadDir, DEFAULT_AVATAR.replace(/^\/upload\//, ''))
  if (fs.existsSync(file)) return
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, AVATAR_SVG)
}

async function isEmpty(db: Queries): Promise<boolean> {
  return (await db.one('SELECT COUNT(*) AS n FROM staff') as { n: number }).n === 0
}

/**
 * A second demo account (the demo password), with orders of its own and no deposit: the one
 * that shows the deposit road (the hall's reminder, paying, asking for it back).
 */
export const SECOND_DEMO_PHONE = '13900139000'

/**
 * Demo data for a first start: the demo staff member, with its deposit paid and order taking
 * on, about forty open orders and their own orders in every state; a second staff member with
 * a few orders and no deposit; the texts.
 */
export async function seedIfEmpty(db: Store, o: SeedOptions): Promise<void> {
  ensureDefaultAvatar(o.uploadDir)
  ensureDemoPictures(o.uploadDir)
  if (!await isEmpty(db)) {
    ensureSeedPictures(o.uploadDir)
    return
  }
  await db.transaction(async (tx) => {
    const demo = await createStaff(
      tx,
      {
        mobile: o.demoPhone,
        password: o.demoPassword,
        nickname: '陪同员小周',
        score: '4.9',
        isPass: 1,
        isOpen: 1,
      },
      o.now,
    )
    await seedDemoMoney(tx, demo, o.now)
    for (const order of demoOrders({ count: 40, assignTo: demo }, o.now)) await insertOrder(tx, order, o.now)
    await insertHeldOrders(tx, demo, demoHeldOrders(), o.now)
    if (o.demoPhone !== SECOND_DEMO_PHONE) {
      const second = await createStaff(tx, { mobile: SECOND_DEMO_PHONE, password: o.demoPassword, nickname: '陪同员小林', score: '4.8', isPass: 1 }, o.now)
      await insertHeldOrders(tx, second, secondHeldOrders(), o.now)
      await seedDepositRoad(tx, second, o.now)
    }
    for (const a of articles) await tx.run('INSERT INTO articles (category_id, title, content) VALUES (?, ?, ?)', [a.categoryId, a.title, a.content])
    await seedMessagesAndComments(tx, { staffId: demo, uploadDir: o.uploadDir, now: o.now })
    // The review accounts share one hash of the demo password: one scrypt instead of three.
    await seedVerification(tx, { demoId: demo, demoPhone: o.demoPhone, password: hashPassword(o.demoPassword), uploadDir: o.uploadDir, now: o.now })
  })
  await idsPastRows(db, 'agents')
}
