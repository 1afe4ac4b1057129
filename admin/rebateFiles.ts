// Files of a freshly issued rebate batch: a CSV (number, code, amount, expiry) and the QR pictures,
// one PNG per code or all on one printable sheet. Made in the browser from the issue reply, since
// the server keeps only the codes' hashes.
import QRCode from 'qrcode'
import { dateTime } from './format'

export interface IssuedBatch {
  id: number
  amount: string
  expires_at: number
  codes: string[]
}

function csvField(text: string): string {
  return /[",\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text
}

/** The batch as CSV text (with a BOM, so that spreadsheet programs read the Chinese header). */
export function batchCsv(batch: IssuedBatch): string {
  const lines = [['序号', '返利码', '金额(元)', '有效期至'].join(',')]
  batch.codes.forEach((code, i) => lines.push([String(i + 1), code, batch.amount, dateTime(batch.expires_at)].map(csvField).join(',')))
  return `\uFEFF${lines.join('\r\n')}\r\n`
}

export function qrDataUrl(code: string, width = 240): Promise<string> {
  return QRCode.toDataURL(code, { width, margin: 1, errorCorrectionLevel: 'M' })
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    image.onload = () => resolve(image)
    image.onerror = reject
    image.src = src
  })
}

/** All codes of the batch on one PNG sheet: a grid of QR pictures, each with its number and code. */
export async function qrSheet(batch: IssuedBatch): Promise<Blob> {
  const cell = 260
  const columns = Math.min(5, batch.codes.length)
  const rows = Math.ceil(batch.codes.length / columns)
  const canvas = document.createElement('canvas')
  canvas.width = columns * cell
  canvas.height = rows * (cell + 40) + 50
  const context = canvas.getContext('2d')!
  context.fillStyle = '#fff'
  context.fillRect(0, 0, canvas.width, canvas.height)
  context.fillStyle = '#000'
  context.font = '18px sans-serif'
  context.fillText(`返利码批次 ${batch.id} · 每个 ${batch.amount} 元 · 有效期至 ${dateTime(batch.expires_at)}`, 16, 32)
  context.font = '14px monospace'
  context.textAlign = 'center'
  for (const [i, code] of batch.codes.entries()) {
    const x = (i % columns) * cell
    const y = 50 + Math.floor(i / columns) * (cell + 40)
    context.drawImage(await loadImage(await qrDataUrl(code)), x + 10, y, cell - 20, cell - 20)
    context.fillText(`${i + 1}. ${code}`, x + cell / 2, y + cell + 4)
  }
  return new Promise((resolve, reject) => canvas.toBlob(blob => blob ? resolve(blob) : reject(new Error('no picture')), 'image/png'))
}

/** Saves a blob under a file name through a temporary link. */
export function download(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = url
  link.download = name
  document.body.append(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(url), 1000)
}
