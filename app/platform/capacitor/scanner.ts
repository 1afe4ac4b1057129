// Code scanning through ML Kit. The camera picture is drawn by the phone behind the web view, so
// while a scan runs the page is see-through along the way from the scan area up to the document:
// those elements paint nothing, while everything else in the scanning window (its title bar, its
// buttons, the frame over the camera) stays as it is and the windows beneath are hidden.
import type { BarcodeScanner, LocalPicture, ScanSession } from '../types'
import { CAMERA_REFUSED, type NativePicture } from './camera'
import type { CapacitorPlugins } from './plugins'

const SCANNING = 'lanhe-scanning'
const PATH = 'lanhe-scan-path'
const KEEP = 'lanhe-scan-keep'
const STYLE_ID = 'lanhe-scan-style'
const STYLE = `
html.${SCANNING}, html.${SCANNING} body { background: transparent !important; }
html.${SCANNING} body * { visibility: hidden; }
html.${SCANNING} .${KEEP}, html.${SCANNING} .${KEEP} * { visibility: visible; }
html.${SCANNING} .${PATH} { visibility: hidden !important; background: transparent !important; }
`

/** Makes the page see-through from `area` up to its window; returns the undo. */
export function seeThrough(area: HTMLElement): () => void {
  if (!document.getElementById(STYLE_ID)) {
    const style = document.createElement('style')
    style.id = STYLE_ID
    style.textContent = STYLE
    document.head.appendChild(style)
  }
  const layer = area.closest<HTMLElement>('.lanhe-window--top') ?? document.body
  const path: HTMLElement[] = []
  const kept: Element[] = []
  for (let node: HTMLElement | null = area; node && node !== document.body; node = node.parentElement) {
    path.push(node)
    node.classList.add(PATH)
    if (node === layer) break
  }
  const onPath = new Set<Element>(path)
  for (const node of path) {
    if (node === area) continue
    for (const child of Array.from(node.children)) {
      if (onPath.has(child)) continue
      child.classList.add(KEEP)
      kept.push(child)
    }
  }
  document.documentElement.classList.add(SCANNING)
  return () => {
    document.documentElement.classList.remove(SCANNING)
    path.forEach(node => node.classList.remove(PATH))
    kept.forEach(node => node.classList.remove(KEEP))
  }
}

/** The file path behind a picture's web address (…/_capacitor_file_/path). */
export function pathOf(picture: LocalPicture): string | undefined {
  const own = (picture as NativePicture).path
  if (own) return own
  const marker = '/_capacitor_file_'
  const at = picture.url.indexOf(marker)
  if (at >= 0) return decodeURIComponent(picture.url.slice(at + marker.length).split('?')[0])
  if (picture.url.startsWith('file://')) return decodeURIComponent(picture.url.slice('file://'.length).split('?')[0])
  return undefined
}

export function createCapacitorScanner(plugins: Pick<CapacitorPlugins, 'BarcodeScanner' | 'platform'>): BarcodeScanner {
  const { BarcodeScanner: plugin } = plugins

  async function ensureCamera(): Promise<void> {
    let { camera } = await plugin.checkPermissions()
    if (camera !== 'granted' && camera !== 'limited') camera = (await plugin.requestPermissions()).camera
    if (camera !== 'granted' && camera !== 'limited') throw new Error(CAMERA_REFUSED)
  }

  return {
    available: () => plugins.platform === 'android' || plugins.platform === 'ios',
    async start(area, onCode) {
      await ensureCamera()
      let running = true
      const handle = await plugin.addListener('barcodesScanned', event => {
        const code = event.barcodes.find(barcode => barcode.rawValue)?.rawValue
        if (running && code) onCode(code)
      })
      const undo = seeThrough(area)
      try {
        await plugin.startScan()
      } catch (error) {
        running = false
        undo()
        await handle.remove()
        throw error instanceof Error ? error : new Error(String(error))
      }
      const session: ScanSession = {
        stop() {
          if (!running) return
          running = false
          undo()
          void handle.remove()
          plugin.stopScan().catch(error => console.error('the scan could not be stopped', error))
        },
      }
      return session
    },
    async readImage(picture) {
      const path = pathOf(picture)
      if (!path) throw new Error('图片读取失败')
      const { barcodes } = await plugin.readBarcodesFromImage({ path })
      return barcodes.find(barcode => barcode.rawValue)?.rawValue ?? null
    },
  }
}
