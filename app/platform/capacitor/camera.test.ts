/*
 * Checks the Capacitor camera wrapper from both sides. Photo tests use a recording plugin whose
 * permission answers and failures are set per case, with fetch stubbed to serve the file's bytes.
 * Gallery tests mostly run the plugin's own web implementation and play the user by sending events
 * to its hidden file input. Together they pin down what callers see: pictures with bytes, null or
 * an empty list on cancel, and readable errors on refusal.
 */
import { Camera as WebCamera, CameraResultType, CameraSource, type PermissionStatus } from '@capacitor/camera'
import { CapacitorException } from '@capacitor/core'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CAMERA_REFUSED, createCapacitorCamera, PHOTOS_REFUSED } from './camera'
import type { CapacitorPlugins } from './plugins'

type CameraPlugin = CapacitorPlugins['Camera']

/** A camera plugin that answers permission questions as told and records every call. */
function recordingCamera(permission: { now: PermissionStatus['camera']; asked?: PermissionStatus['camera'] }, getPhoto?: CameraPlugin['getPhoto']) {
  // Without an `asked` answer, asking gives the same state as checking. Without a getPhoto of its
  // own, the plugin returns one fixed JPEG under the cache folder.
  const plugin = {
    checkPermissions: vi.fn(async () => ({ camera: permission.now, photos: 'granted' }) as PermissionStatus),
    requestPermissions: vi.fn(async () => ({ camera: permission.asked ?? permission.now, photos: 'granted' }) as PermissionStatus),
    getPhoto: vi.fn(getPhoto ?? (async () => ({ webPath: 'https://localhost/_capacitor_file_/data/cache/IMG_1.jpg', path: 'file:///data/cache/IMG_1.jpg', format: 'jpeg', saved: false }))),
    pickImages: vi.fn(),
  }
  return plugin
}

function serveFiles(): void {
  // The body repeats the requested address, so a test can tell from the bytes which URL was read.
  vi.stubGlobal('fetch', vi.fn(async (url: string) => new Response(new Blob([`bytes of ${url}`], { type: 'image/jpeg' }))))
}

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('taking a photo', () => {
  // The last column is the number of permission requests expected: a permission already granted
  // must not be asked for again.
  it.each([
    ['granted already', { now: 'granted' as const }, 0],
    ['granted when asked', { now: 'prompt' as const, asked: 'granted' as const }, 1],
  ])('%s: the rear camera photo comes back as a file with its bytes', async (_, permission, asks) => {
    serveFiles()
    const plugin = recordingCamera(permission)
    const photo = await createCapacitorCamera({ Camera: plugin }).takePhoto()
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(asks)
    expect(plugin.getPhoto).toHaveBeenCalledWith(expect.objectContaining({ source: CameraSource.Camera, resultType: CameraResultType.Uri, saveToGallery: false }))
    expect(photo).toMatchObject({ url: 'https://localhost/_capacitor_file_/data/cache/IMG_1.jpg', name: 'IMG_1.jpg', path: 'file:///data/cache/IMG_1.jpg' })
    expect(await photo!.file!.text()).toBe('bytes of https://localhost/_capacitor_file_/data/cache/IMG_1.jpg')
  })

  it('a refused camera permission rejects with the readable reason and never opens the camera', async () => {
    const plugin = recordingCamera({ now: 'prompt', asked: 'denied' })
    await expect(createCapacitorCamera({ Camera: plugin }).takePhoto()).rejects.toThrow(CAMERA_REFUSED)
    expect(plugin.getPhoto).not.toHaveBeenCalled()
  })

  // A null outcome means the call resolves with null; a text means it rejects with that text. The
  // third row shows that a message the wrapper does not recognise passes through unchanged.
  it.each([
    ['closing the camera is no photo', 'User cancelled photos app', null],
    ['a refusal inside the plugin is told in Chinese', 'User denied access to camera', CAMERA_REFUSED],
    ['another failure keeps its text', 'Unable to process image', 'Unable to process image'],
  ])('%s', async (_, message, outcome) => {
    const plugin = recordingCamera({ now: 'granted' }, async () => { throw new CapacitorException(message) })
    const taking = createCapacitorCamera({ Camera: plugin }).takePhoto()
    if (outcome === null) await expect(taking).resolves.toBeNull()
    else await expect(taking).rejects.toThrow(outcome)
  })
})

describe('picking from the gallery (the plugin\'s web implementation)', () => {
  function galleryInput(): HTMLInputElement {
    // The id belongs to the plugin's web implementation, so these tests depend on that markup.
    const input = document.querySelector<HTMLInputElement>('#_capacitor-camera-input-multiple')
    if (!input) throw new Error('the gallery did not open')
    return input
  }

  function choose(input: HTMLInputElement, names: string[]): void {
    const files = names.map(name => new File([name], name, { type: 'image/jpeg' }))
    // An input's files cannot be filled with a plain array by assignment, so the property is
    // redefined on this one element before the change event is sent.
    Object.defineProperty(input, 'files', { configurable: true, value: files })
    input.dispatchEvent(new Event('change'))
  }

  it('a cancelled pick is an empty list', async () => {
    const picking = createCapacitorCamera({ Camera: WebCamera }).pickImages({ multiple: true })
    // The input appears some time after the call; galleryInput throws until then, and waitFor
    // retries until it succeeds.
    await vi.waitFor(() => galleryInput())
    galleryInput().dispatchEvent(new Event('cancel'))
    await expect(picking).resolves.toEqual([])
  })

  it.each([
    [true, 2],
    [false, 1],
  ])('multiple %s: the chosen pictures, at most one for a single pick', async (multiple, count) => {
    serveFiles()
    const picking = createCapacitorCamera({ Camera: WebCamera }).pickImages({ multiple })
    await vi.waitFor(() => galleryInput())
    // Two files are delivered in both rows, so the single pick has to cut the list to one by
    // itself.
    choose(galleryInput(), ['a.jpg', 'b.jpg'])
    const pictures = await picking
    expect(pictures).toHaveLength(count)
    expect(pictures[0].url).toMatch(/^blob:/)
    expect(pictures[0].file?.size).toBeGreaterThan(0)
    // A blob address ends without a file extension, so the names are made up from the position in
    // the list: photo0.jpg, then photo1.jpg.
    expect(pictures.map(p => p.name)).toEqual(['photo0.jpg', 'photo1.jpg'].slice(0, count))
  })

  it('a refused photo library rejects with the readable reason', async () => {
    // Only pickImages is replaced, with one that fails the way the plugin does when access is
    // refused. The limit of 1 is checked as well, since a single pick should already ask the
    // plugin for no more.
    const plugin = { ...recordingCamera({ now: 'granted' }), pickImages: vi.fn(async () => { throw new CapacitorException('User denied access to photos') }) }
    await expect(createCapacitorCamera({ Camera: plugin }).pickImages({ multiple: false })).rejects.toThrow(PHOTOS_REFUSED)
    expect(plugin.pickImages).toHaveBeenCalledWith(expect.objectContaining({ limit: 1 }))
  })
})
