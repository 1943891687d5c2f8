/**
 * Vant's dialog and loading toast, fetched on first use with their styles: neither is drawn
 * on the first screen, so neither rides on it (the dialog alone brings the popup, overlay,
 * action bar and button with it).
 */
export async function vantDialog() {
  const [dialog] = await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')])
  return dialog
}

export async function vantToast() {
  const [toast] = await Promise.all([import('vant/es/toast'), import('vant/es/toast/style')])
  return toast
}
