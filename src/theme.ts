/**
 * The colours of the product, written once. The same values are Vant's theme variables
 * (App.vue), so Vant's parts and our own styles agree.
 */
/** The accent: selected tab, confirm buttons, switches, links. */
export const ACCENT = '#9120E3'
/** Booked times and expected earnings. */
export const ORANGE = '#F85510'
