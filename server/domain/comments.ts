/*
 * Stores comments about staff members and reads them back a page at a time with tab counts.
 * Pictures and videos are written as JSON text and the nickname whole; reading parses the lists
 * again and masks the name. Star bands and the picture filter are fixed SQL fragments joined into
 * the query text, while the caller's values travel as bound parameters. The page, its total and
 * the tab counts come from separate queries run one after another.
 */
import type { Queries } from '../db/store'
import { chinaTime } from './money'

export type StarType = 'all' | 'good' | 'mid' | 'bad'
export type FilterType = '' | 'img'

/**
 * Each fragment starts with AND because it follows the base conditions. A star of 4 falls under
 * good, 3 under mid and 2 under bad.
 */
const STARS: Record<StarType, string> = {
  all: '',
  good: 'AND star >= 4',
  mid: 'AND star = 3',
  bad: 'AND star <= 2',
}

export interface CommentRecord {
  id: number
  nickname: string
  avatar: string
  star: number
  content: string
  images: string[]
  videos: { url: string; cover: string }[]
  create_time: string
  service_name: string
}

export interface NewComment {
  staffId: number
  orderSn?: string
  nickname: string
  avatar?: string
  star: number
  content: string
  images?: string[]
  videos?: { url: string; cover: string }[]
  serviceName?: string
}

export async function addComment(db: Queries, c: NewComment, now: number): Promise<number> {
  const row = await db.insert(`INSERT INTO comments (staff_id, order_sn, nickname, avatar, star, content, images, videos, service_name, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, [c.staffId, c.orderSn ?? null, c.nickname, c.avatar ?? '', c.star, c.content, JSON.stringify(c.images ?? []), JSON.stringify(c.videos ?? []), c.serviceName ?? '', now])
  return Number(row)
}

/** "王**": a customer's name never reaches the staff member whole. */
export function maskNickname(name: string): string {
  // Spreading takes the first code point, so a character outside the basic plane is not cut in
  // half. A blank name has none.
  const first = [...name.trim()][0]
  return first === undefined ? '匿名用户' : `${first}**`
}

/**
 * Text that does not parse, or parses to something other than an array, gives an empty list;
 * elements that fail the check are dropped and the rest kept.
 */
function list<T>(text: string, keep: (v: unknown) => v is T): T[] {
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? value.filter(keep) : []
  } catch {
    return []
  }
}

const isText = (v: unknown): v is string => typeof v === 'string' && v !== ''
const isVideo = (v: unknown): v is { url: string; cover: string } =>
  typeof v === 'object' && v !== null && isText((v as { url?: unknown }).url) && typeof (v as { cover?: unknown }).cover === 'string'

interface Query {
  staffId: number
  starType: StarType
  filterType: FilterType
  orderSn?: string
  limit: number
  offset: number
}

export async function commentPage(db: Queries, q: Query): Promise<{ data: CommentRecord[]; total: number; tabList: { type: string; name: string; num: number }[] }> {
  const conditions = ['staff_id = @staff']
  if (q.orderSn !== undefined) conditions.push('order_sn = @sn')
  const base = conditions.join(' AND ')
  // Works on the text addComment writes: an absent or empty list is stored as exactly [].
  const withPictures = "AND (images <> '[]' OR videos <> '[]')"
  const where = `${base} ${STARS[q.starType]} ${q.filterType === 'img' ? withPictures : ''}`
  const params = { staff: q.staffId, sn: q.orderSn ?? null }
  // The id settles equal times, so rows keep one order from page to page.
  const rows = await db.all(`SELECT * FROM comments WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`, { ...params, limit: q.limit, offset: q.offset }) as {
      id: number; nickname: string; avatar: string; star: number; content: string; images: string; videos: string
      service_name: string; created_at: number
    }[]
  // Counts start from the base conditions, so the tab numbers ignore the chosen filters. With good
  // and img chosen, total counts pictured comments of 4 stars or more, while the good tab counts
  // those without pictures too.
  const count = async (extra: string) =>
    (await db.one(`SELECT COUNT(*) AS n FROM comments WHERE ${base} ${extra}`, params) as { n: number }).n
  const total = await count(`${STARS[q.starType]} ${q.filterType === 'img' ? withPictures : ''}`)
  return {
    total,
    tabList: [
      { type: 'all', name: '全部', num: await count('') },
      { type: 'good', name: '好评', num: await count(STARS.good) },
      { type: 'mid', name: '中评', num: await count(STARS.mid) },
      { type: 'bad', name: '差评', num: await count(STARS.bad) },
      { type: 'img', name: '有图', num: await count(withPictures) },
    ],
    data: rows.map((r) => ({
      id: r.id,
      nickname: maskNickname(r.nickname),
      avatar: r.avatar,
      star: r.star,
      content: r.content,
      images: list(r.images, isText),
      videos: list(r.videos, isVideo),
      create_time: chinaTime(r.created_at),
      service_name: r.service_name,
    })),
  }
}
