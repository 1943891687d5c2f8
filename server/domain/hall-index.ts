import type { Db } from '../db/open'
import { OrderStatus } from './orders'

/**
 * The hall's index of open orders by position.
 *
 * Every open order a staff member may see in the hall has a point in `open_order_spots`, an
 * R*Tree over (kind, holder, longitude, latitude): `holder` is the staff member an order of
 * kind 2 is assigned to, 0 for the other kinds. `open_order_tally` counts the points of each
 * (kind, holder), which is the hall's `total`. Triggers on `orders` keep both, so every write
 * that opens, moves or closes an order (a grab, a refusal, a cancellation, the clock's sweep,
 * a new order, the seed, another process on the same file) changes the index in its own
 * statement and transaction, and a rollback takes the change back with it.
 *
 * An order of kind 2 assigned to nobody is seen by nobody, so it has no point.
 */

/** The kind whose orders are assigned to one staff member. */
export const ASSIGNED_KIND = 2

/**
 * The schema of the index, with what the orders already hold. Built when asked (the state
 * codes are read then), since the orders module and this one import each other.
 */
export function hallIndexSchema(): string {
  const OPEN = OrderStatus.Open
  const ASSIGNED = ASSIGNED_KIND
  // Whether the order (OLD or NEW in a trigger) has a point, and its holder.
  const listed = (row: 'OLD' | 'NEW') => `(${row}.status = ${OPEN} AND (${row}.kind <> ${ASSIGNED} OR ${row}.assigned_staff_id IS NOT NULL))`
  const holder = (row: 'OLD' | 'NEW') => `(CASE WHEN ${row}.kind = ${ASSIGNED} THEN ${row}.assigned_staff_id ELSE 0 END)`

  const enter = `
    INSERT INTO open_order_spots (id, kind_min, kind_max, holder_min, holder_max, lng_min, lng_max, lat_min, lat_max, holder, lng, lat)
      SELECT NEW.id, NEW.kind, NEW.kind, ${holder('NEW')}, ${holder('NEW')}, NEW.lng, NEW.lng, NEW.lat, NEW.lat, ${holder('NEW')}, NEW.lng, NEW.lat
      WHERE ${listed('NEW')};
    INSERT INTO open_order_tally (kind, holder, open) SELECT NEW.kind, ${holder('NEW')}, 1 WHERE ${listed('NEW')}
      ON CONFLICT (kind, holder) DO UPDATE SET open = open + 1;`

  const leave = `
    DELETE FROM open_order_spots WHERE id = OLD.id AND ${listed('OLD')};
    UPDATE open_order_tally SET open = open - 1 WHERE kind = OLD.kind AND holder = ${holder('OLD')} AND ${listed('OLD')};`

  return `
  -- The box holds 32-bit floats rounded outward; the exact values ride along.
  CREATE VIRTUAL TABLE open_order_spots USING rtree(
    id, kind_min, kind_max, holder_min, holder_max, lng_min, lng_max, lat_min, lat_max, +holder INTEGER, +lng REAL, +lat REAL
  );
  CREATE TABLE open_order_tally (
    kind INTEGER NOT NULL,
    holder INTEGER NOT NULL,
    open INTEGER NOT NULL,
    PRIMARY KEY (kind, holder)
  ) WITHOUT ROWID;

  CREATE TRIGGER open_order_spots_insert AFTER INSERT ON orders WHEN ${listed('NEW')}
  BEGIN ${enter}
  END;
  -- One trigger for both sides, so a move of an open order leaves its old point before the new one comes.
  CREATE TRIGGER open_order_spots_update AFTER UPDATE OF status, kind, assigned_staff_id, lng, lat ON orders
    WHEN ${listed('OLD')} OR ${listed('NEW')}
  BEGIN ${leave} ${enter}
  END;
  CREATE TRIGGER open_order_spots_delete AFTER DELETE ON orders WHEN ${listed('OLD')}
  BEGIN ${leave}
  END;

  CREATE TEMP VIEW listed_orders AS
    SELECT id, kind, lng, lat, CASE WHEN kind = ${ASSIGNED} THEN assigned_staff_id ELSE 0 END AS h
    FROM orders WHERE status = ${OPEN} AND (kind <> ${ASSIGNED} OR assigned_staff_id IS NOT NULL);
  INSERT INTO open_order_spots (id, kind_min, kind_max, holder_min, holder_max, lng_min, lng_max, lat_min, lat_max, holder, lng, lat)
    SELECT id, kind, kind, h, h, lng, lng, lat, lat, h, lng, lat FROM listed_orders;
  INSERT INTO open_order_tally (kind, holder, open) SELECT kind, h, COUNT(*) FROM listed_orders GROUP BY kind, h;
  DROP VIEW listed_orders;
`
}

export interface Spot {
  id: number
  /** The squared equirectangular distance in degrees of latitude, the hall's sort key. */
  key: number
}

interface SpotRow {
  id: number
  lng: number
  lat: number
}

export interface NearestQuery {
  kind: number
  /** The staff member of assigned orders (kind 2); 0 for the other kinds. */
  holder: number
  from: { lng: number; lat: number }
  offset: number
  limit: number
}

// The radius (degrees of latitude) a first box tries, until a search has shown the density.
const FIRST_RADIUS = 0.01
// A box is searched a hair wider than the circle it must hold, against rounding.
const SLACK = 1 + 1e-9

// The density last met per kind and database, as the radius that held a count of points.
const lastFit = new WeakMap<Db, Map<string, { radius: number; count: number }>>()

/** How many open orders of a kind (and holder) the hall has. */
export function openCount(db: Db, kind: number, holder: number): number {
  const row = db.prepare('SELECT open FROM open_order_tally WHERE kind = ? AND holder = ?').get(kind, holder) as { open: number } | undefined
  return row?.open ?? 0
}

/**
 * The points from `offset` to `offset + limit` nearest to `from`, in the hall's order: the
 * squared equirectangular distance with the longitude scaled by the cosine of the staff
 * member's latitude, ties by id. Boxes grow outward from `from` until the circle inside the
 * box holds the page: no point outside that circle can come before one inside it. Only
 * the points in the last box are looked at, so the cost follows the page, not the city.
 */
export function nearestSpots(db: Db, q: NearestQuery): { spots: Spot[]; total: number } {
  const total = openCount(db, q.kind, q.holder)
  const want = Math.min(q.offset + q.limit, total)
  if (want <= q.offset) return { spots: [], total }
  const k = Math.cos((q.from.lat * Math.PI) / 180)
  const keyOf = (s: SpotRow) => ((s.lng - q.from.lng) * k) ** 2 + (s.lat - q.from.lat) ** 2
  const fits = lastFit.get(db) ?? new Map<string, { radius: number; count: number }>()
  lastFit.set(db, fits)
  const fitKey = `${q.kind}:${q.holder === 0 ? 0 : 1}`
  const fit = fits.get(fitKey)
  let radius = fit ? fit.radius * Math.sqrt(want / fit.count) : FIRST_RADIUS
  const inBox = db.prepare(
    `SELECT id, lng, lat FROM open_order_spots
     WHERE kind_min <= @kind AND kind_max >= @kind AND holder_min <= @holder AND holder_max >= @holder
       AND lng_max >= @west AND lng_min <= @east AND lat_max >= @south AND lat_min <= @north AND holder = @holder`,
  )
  for (;;) {
    const half = radius * SLACK
    // Near a pole the cosine vanishes and the box spans every longitude.
    const halfLng = k * 360 > half ? half / k : 360
    const whole = half >= 180 && halfLng >= 360
    const rows = inBox.all({
      kind: q.kind, holder: q.holder,
      west: q.from.lng - halfLng, east: q.from.lng + halfLng, south: q.from.lat - half, north: q.from.lat + half,
    }) as SpotRow[]
    const everything = rows.length >= total || whole
    const limit = radius * radius
    const spots: Spot[] = []
    for (const row of rows) {
      const key = keyOf(row)
      if (everything || key <= limit) spots.push({ id: row.id, key })
    }
    if (spots.length >= want || everything) {
      if (!everything) fits.set(fitKey, { radius, count: spots.length })
      spots.sort((a, b) => a.key - b.key || a.id - b.id)
      return { spots: spots.slice(q.offset, want), total }
    }
    // Grow by the density seen so far (at least double, at most eight times).
    const factor = spots.length === 0 ? 8 : Math.sqrt((want * 1.5) / spots.length)
    radius *= Math.min(8, Math.max(2, factor))
  }
}
