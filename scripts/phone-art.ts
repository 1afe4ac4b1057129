// Renders the app icons and splash pictures from the app's own artwork: the mark of the start
// picture (public/images/start.webp, a teal disc with a white cross), drawn again as a vector at
// the start picture's own proportions so that every size is sharp, and the start picture itself,
// centred on white, for the splash screens.
//   npx tsx scripts/phone-art.ts     (writes public/icons, android/…/res, ios/…/Assets.xcassets)
import { mkdir } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
export const THEME = '#13a89e'
const START = join(root, 'public/images/start.webp')

// Measured on the start picture: a disc of 220 px with the cross 124 px long and 41 px thick.
const CROSS_LENGTH = 124 / 220
const CROSS_THICKNESS = 41 / 220

function cross(size: number, scale: number): string {
  const length = size * scale * CROSS_LENGTH
  const thick = size * scale * CROSS_THICKNESS
  const c = size / 2
  return `<rect x="${c - length / 2}" y="${c - thick / 2}" width="${length}" height="${thick}" fill="#fff"/>`
    + `<rect x="${c - thick / 2}" y="${c - length / 2}" width="${thick}" height="${length}" fill="#fff"/>`
}

/** The disc with its cross; `disc` is the disc's share of the picture, `background` fills the rest. */
export function markSvg(size: number, options: { disc: number; background?: string }): string {
  const radius = (size * options.disc) / 2
  const back = options.background ? `<rect width="${size}" height="${size}" fill="${options.background}"/>` : ''
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${back}`
    + `<circle cx="${size / 2}" cy="${size / 2}" r="${radius}" fill="${THEME}"/>${cross(size, options.disc)}</svg>`
}

/** Only the cross, on nothing (the foreground layer of Android's adaptive icon, drawn on teal). */
function crossSvg(size: number, scale: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">${cross(size, scale)}</svg>`
}

async function png(svg: string, file: string, flatten = false): Promise<void> {
  await mkdir(dirname(file), { recursive: true })
  let image = sharp(Buffer.from(svg)).png()
  if (flatten) image = image.flatten({ background: '#ffffff' })
  await image.toFile(file)
}

/** The start picture's content (disc, name, line beneath) centred on white at `width`×`height`. */
async function splash(width: number, height: number, file: string): Promise<void> {
  const trimmed = await sharp(START).flatten({ background: '#ffffff' }).trim({ background: '#ffffff', threshold: 10 }).toBuffer({ resolveWithObject: true })
  const box = Math.min(width, height) * 0.5
  const scale = Math.min(box / trimmed.info.width, box / trimmed.info.height)
  const content = await sharp(trimmed.data).resize(Math.round(trimmed.info.width * scale), Math.round(trimmed.info.height * scale)).toBuffer()
  await mkdir(dirname(file), { recursive: true })
  await sharp({ create: { width, height, channels: 3, background: '#ffffff' } })
    .composite([{ input: content, gravity: 'centre' }])
    .png()
    .toFile(file)
}

async function main(): Promise<void> {
  // The installable web app: the disc on transparency, a maskable one on teal, Apple's on teal.
  await png(markSvg(192, { disc: 1 }), join(root, 'public/icons/icon-192.png'))
  await png(markSvg(512, { disc: 1 }), join(root, 'public/icons/icon-512.png'))
  await png(markSvg(512, { disc: 0.8, background: THEME }), join(root, 'public/icons/icon-maskable-512.png'))
  await png(markSvg(180, { disc: 1, background: THEME }), join(root, 'public/icons/apple-touch-icon.png'))

  // Android launcher icons per density; the adaptive icon is the cross on the teal background colour.
  const res = join(root, 'android/app/src/main/res')
  const densities: Array<[string, number]> = [['mdpi', 1], ['hdpi', 1.5], ['xhdpi', 2], ['xxhdpi', 3], ['xxxhdpi', 4]]
  for (const [density, factor] of densities) {
    await png(markSvg(48 * factor, { disc: 0.92 }), join(res, `mipmap-${density}/ic_launcher.png`))
    await png(markSvg(48 * factor, { disc: 0.92 }), join(res, `mipmap-${density}/ic_launcher_round.png`))
    // 108 dp with the visible 72 dp in the middle: the cross at the disc's scale within that.
    await png(crossSvg(108 * factor, 0.6), join(res, `mipmap-${density}/ic_launcher_foreground.png`))
  }
  const splashes: Array<[string, number, number]> = [
    ['drawable', 480, 320],
    ['drawable-port-mdpi', 320, 480], ['drawable-port-hdpi', 480, 800], ['drawable-port-xhdpi', 720, 1280],
    ['drawable-port-xxhdpi', 960, 1600], ['drawable-port-xxxhdpi', 1280, 1920],
    ['drawable-land-mdpi', 480, 320], ['drawable-land-hdpi', 800, 480], ['drawable-land-xhdpi', 1280, 720],
    ['drawable-land-xxhdpi', 1600, 960], ['drawable-land-xxxhdpi', 1920, 1280],
  ]
  for (const [folder, width, height] of splashes) await splash(width, height, join(res, folder, 'splash.png'))

  // iOS: one 1024 px icon without transparency, and the splash at 2732 px in its three slots.
  const assets = join(root, 'ios/App/App/Assets.xcassets')
  await png(markSvg(1024, { disc: 0.8, background: THEME }), join(assets, 'AppIcon.appiconset/AppIcon-512@2x.png'), true)
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    await splash(2732, 2732, join(assets, 'Splash.imageset', name))
  }
}

await main()
