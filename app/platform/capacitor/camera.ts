// Camera and gallery through @capacitor/camera. A photo comes back as a file on the phone: its
// web address is what the photo grid shows, its bytes are read at once for the upload, and its
// file path stays on the picture for the code reader.
import { CameraResultType, CameraSource } from '@capacitor/camera'
import type { Camera, LocalPicture } from '../types'
import type { CapacitorPlugins } from './plugins'

export const CAMERA_REFUSED = '相机权限被拒绝，请在系统设置中允许使用相机'
export const PHOTOS_REFUSED = '相册权限被拒绝，请在系统设置中允许访问相册'

/** A picture taken or picked on the phone. */
export interface NativePicture extends LocalPicture {
  /** The file's path on the phone. */
  path?: string
}

const CANCELLED = /cancel/i

/** Whether a plugin refusal is the member closing the camera or gallery. */
export function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : ''
  return CANCELLED.test(message) || /no image picked/i.test(message)
}

/** Readable text for a refusal the plugin states in English. */
function readable(error: unknown): Error {
  const message = error instanceof Error ? error.message : String(error)
  if (/denied access to camera/i.test(message)) return new Error(CAMERA_REFUSED)
  if (/denied access to photos/i.test(message)) return new Error(PHOTOS_REFUSED)
  if (/doesn't have a camera|not available/i.test(message)) return new Error('当前设备没有可用的相机')
  return new Error(message || '图片读取失败', { cause: error })
}

function fileName(path: string | undefined, format: string | undefined, index: number): string {
  const last = path?.split(/[\\/]/).pop()?.split('?')[0]
  if (last && /\.[a-z0-9]+$/i.test(last)) return last
  return `photo${index}.${format === 'png' ? 'png' : 'jpg'}`
}

async function toPicture(webPath: string | undefined, path: string | undefined, format: string | undefined, index: number): Promise<NativePicture> {
  if (!webPath) throw new Error('图片读取失败')
  const response = await fetch(webPath)
  if (!response.ok) throw new Error(`图片读取失败 (${response.status})`)
  const file = await response.blob()
  if (file.size === 0) throw new Error('文件为空')
  return { url: webPath, file, name: fileName(path ?? webPath, format, index), path }
}

export function createCapacitorCamera(plugins: Pick<CapacitorPlugins, 'Camera'>): Camera {
  const { Camera: plugin } = plugins

  async function ensureCamera(): Promise<void> {
    let { camera } = await plugin.checkPermissions()
    if (camera !== 'granted' && camera !== 'limited') camera = (await plugin.requestPermissions({ permissions: ['camera'] })).camera
    if (camera !== 'granted' && camera !== 'limited') throw new Error(CAMERA_REFUSED)
  }

  return {
    async takePhoto() {
      await ensureCamera()
      let photo
      try {
        photo = await plugin.getPhoto({
          source: CameraSource.Camera,
          resultType: CameraResultType.Uri,
          quality: 90,
          correctOrientation: true,
          saveToGallery: false,
        })
      } catch (error) {
        if (isCancel(error)) return null
        throw readable(error)
      }
      return toPicture(photo.webPath, photo.path, photo.format, 0)
    },
    async pickImages({ multiple }) {
      let result
      try {
        result = await plugin.pickImages({ quality: 90, correctOrientation: true, limit: multiple ? 0 : 1 })
      } catch (error) {
        if (isCancel(error)) return []
        throw readable(error)
      }
      // Older Androids ignore the limit: a single pick keeps the first picture.
      const photos = multiple ? result.photos : result.photos.slice(0, 1)
      return Promise.all(photos.map((photo, index) => toPicture(photo.webPath, photo.path, photo.format, index)))
    },
  }
}
