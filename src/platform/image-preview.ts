import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

/** Full-screen preview; loaded on first use, like the action sheet. */
export function previewImages(urls: string[], startPosition: number): void {
  showImagePreview({ images: urls, startPosition, closeable: true })
}
