// Every uploaded picture is decoded and written anew with sharp: at most 2048 pixels a side, turned
// upright by its EXIF orientation, with every metadata block (EXIF, GPS, XMP, comments) dropped. A
// file that does not decode as the picture its first bytes claim is refused. sharp works on libuv's
// shared threads, the ones that also read static files, so only a few pictures are encoded at once
// and a queue of fixed depth waits behind them.
import sharp from 'sharp'
import type { ImageType } from '../plugins/uploads'
import { Refusal } from '../reply'
import { SERVER_BUSY_PROMPT } from './prompts'

/** Longest side of a stored picture. */
export const MAX_PICTURE_SIDE = 2048
/** Pictures larger than this (before scaling) are refused instead of decoded. */
export const MAX_INPUT_PIXELS = 40_000_000

sharp.cache(false)
sharp.concurrency(2)

/** At most `running` tasks at once and `depth` waiting; beyond that refused with the busy prompt. */
export class Gate {
  private active = 0
  private readonly queue: Array<() => void> = []
  constructor(readonly running: number, readonly depth: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.active >= this.running) {
      if (this.queue.length >= this.depth) throw new Refusal(SERVER_BUSY_PROMPT)
      await new Promise<void>(resolve => this.queue.push(resolve))
    } else {
      this.active++
    }
    try {
      return await task()
    } finally {
      const next = this.queue.shift()
      if (next) next()
      else this.active--
    }
  }
}

const encoding = new Gate(2, 32)

export const UNREADABLE_PICTURE_PROMPT = '图片已损坏或无法识别，请换一张'

/** The picture decoded and encoded again in its own format; a Refusal when it does not decode. */
export function reencodePicture(data: Buffer, type: ImageType): Promise<Buffer> {
  return encoding.run(async () => {
    try {
      const animated = type === 'gif' || type === 'webp'
      let image = sharp(data, { limitInputPixels: MAX_INPUT_PIXELS, animated, failOn: 'error' })
      if (!animated) image = image.rotate()
      image = image.resize({ width: MAX_PICTURE_SIDE, height: MAX_PICTURE_SIDE, fit: 'inside', withoutEnlargement: true })
      switch (type) {
        case 'jpg': image = image.jpeg({ quality: 82, mozjpeg: true }); break
        case 'png': image = image.png({ compressionLevel: 8 }); break
        case 'webp': image = image.webp({ quality: 82 }); break
        case 'gif': image = image.gif(); break
      }
      return await image.toBuffer()
    } catch {
      throw new Refusal(UNREADABLE_PICTURE_PROMPT)
    }
  })
}
