import { inject } from 'vue'
import type { UploadedImage } from '../api/types'
import { uploadPaths } from '../../protocol/catalogue'
import { asRecord, text } from '../api/read'
import { APP_SERVICES, type AppServices } from './context'


export type UploadServices = Pick<AppServices, 'api' | 'message' | 'util'>

class UploadRefused extends Error {}

export interface UploadOneOptions {
  onProgress?: (percent: number) => void
  /** Aborting it ends the upload with a failure. */
  signal?: AbortSignal
}

/**
 * Uploads one picture; resolves with the uploaded image, rejects on a refusal, an answer
 * without an id or a transport failure. No loading toast: callers that show progress
 * (the photo grid) show it on the picture.
 */
export async function uploadImage(services: Pick<AppServices, 'api'>, path: string, options: UploadOneOptions = {}): Promise<UploadedImage> {
  return uploadOne(services, path, options.onProgress ?? (() => {}), options.signal)
}

async function uploadOne(services: Pick<AppServices, 'api'>, path: string, onProgress: (percent: number) => void, signal?: AbortSignal): Promise<UploadedImage> {
  // The image endpoint under API_BASE_URL, which is UPLOAD_IMAGE_URL.
  const envelope = await services.api.upload(uploadPaths.image, path, { name: 'file', onProgress, signal })
  const data = asRecord(envelope.data)
  const id = text(data.id)
  if (envelope.code !== 1 || id === '') throw new UploadRefused(envelope.msg)
  return { id, path: text(data.path) }
}

/**
 * Uploads the pictures one after another, in order. `done` gets every picture or is not
 * called at all: a failed picture ends the run with "图片上传失败，请重试", so a caller
 * never sends a partial set. The promise carries the same result (null on failure).
 */
export async function uploadImages(
  services: UploadServices,
  paths: readonly string[],
  done?: (images: UploadedImage[]) => void,
): Promise<UploadedImage[] | null> {
  const images: UploadedImage[] = []
  const { util, message } = services
  try {
    for (let i = 0; i < paths.length; i++) {
      util.showLoading(paths.length > 1 ? `上传中 ${i + 1}/${paths.length}` : '上传中')
      const image = await uploadOne(services, paths[i], (percent) => {
        const count = paths.length > 1 ? ` ${i + 1}/${paths.length}` : ''
        util.showLoading(`上传中${count} ${Math.round(percent)}%`)
      })
      images.push(image)
    }
  } catch {
    util.hideLoading()
    message.info('图片上传失败，请重试')
    return null
  }
  util.hideLoading()
  done?.(images)
  return images
}

/** `UploadImage(paths, done)` bound to the services of the running app. */
export function useUploadImage(): (paths: readonly string[], done?: (images: UploadedImage[]) => void) => Promise<UploadedImage[] | null> {
  const services = inject(APP_SERVICES, null)
  if (!services) throw new Error('useUploadImage() needs the services installed on the app')
  return (paths, done) => uploadImages(services, paths, done)
}
