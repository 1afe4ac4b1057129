// The photo picker grid's rules: picture tiles, then one add tile; a tap on the add tile (or on a
// tile filled through the action sheet) offers the camera or the gallery; never more than
// `total` pictures; "X" removes a picture. The grid collects pictures only; forms upload them.
import { reactive } from 'vue'
import { platform, type LocalPicture } from '@/platform'

export const PICK_TITLE = '选择照片'
export const PICK_ACTIONS = ['拍照', '从相册选择']
export const READ_ERROR = '读取拍照文件错误：'

export type Tile =
  | { kind: 'add'; key: number }
  | { kind: 'picture'; key: number; picture: LocalPicture; display: string; refillable: boolean }

let nextKey = 1

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/** A display address that a re-used file name cannot serve from the display cache. */
function cacheBusted(url: string): string {
  if (/^(blob|data):/.test(url)) return url // unique already, and a query would break them
  return `${url}${url.includes('?') ? '&' : '?'}version=${Date.now()}`
}

export function createPhotoGrid(total = 4) {
  const tiles = reactive<Tile[]>([{ kind: 'add', key: nextKey++ }])

  const count = () => tiles.filter(tile => tile.kind === 'picture').length

  function ensureAddTile() {
    if (tiles[tiles.length - 1]?.kind !== 'add') tiles.push({ kind: 'add', key: nextKey++ })
  }

  function fill(target: Tile, picture: LocalPicture, display: string): boolean {
    const index = tiles.indexOf(target)
    if (index < 0) return false
    tiles[index] = { kind: 'picture', key: target.key, picture, display, refillable: true }
    return true
  }

  /** Adds a gallery picture after the last picture, before the add tile. */
  function append(picture: LocalPicture) {
    let at = tiles.length
    while (at > 0 && tiles[at - 1].kind === 'add') at--
    tiles.splice(at, 0, { kind: 'picture', key: nextKey++, picture, display: picture.url, refillable: false })
  }

  async function capture(target: Tile) {
    let photo: LocalPicture | null
    try {
      photo = await platform().camera.takePhoto()
    } catch (error) {
      platform().dialogs.toast(READ_ERROR + message(error))
      return
    }
    if (!photo || count() >= total) return
    if (fill(target, photo, cacheBusted(photo.url))) ensureAddTile()
  }

  async function pick(target: Tile) {
    let pictures: LocalPicture[]
    try {
      pictures = await platform().camera.pickImages({ multiple: true })
    } catch (error) {
      platform().dialogs.toast(READ_ERROR + message(error))
      return
    }
    if (pictures.length === 0 || count() >= total) return
    const [first, ...rest] = pictures
    if (!fill(target, first, first.url)) return
    for (const picture of rest) {
      if (count() >= total) break
      append(picture)
    }
    ensureAddTile()
  }

  return {
    tiles,
    total,
    /** The pictures of all picture tiles in display order. */
    getFilePathArray(): LocalPicture[] {
      return tiles.flatMap(tile => (tile.kind === 'picture' ? [tile.picture] : []))
    },
    /** A tap on a tile: the action sheet, then the camera or the gallery. */
    async tap(tile: Tile): Promise<void> {
      if (tile.kind === 'picture' && !tile.refillable) return
      const choice = await platform().dialogs.actionSheet({ title: PICK_TITLE, actions: PICK_ACTIONS, cancelText: '取消' })
      if (choice === 0) await capture(tile)
      else if (choice === 1) await pick(tile)
    },
    remove(tile: Tile): void {
      const index = tiles.indexOf(tile)
      if (index < 0 || tile.kind !== 'picture') return
      tiles.splice(index, 1)
      ensureAddTile()
    },
  }
}

export type PhotoGrid = ReturnType<typeof createPhotoGrid>
