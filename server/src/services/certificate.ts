import { readFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'

// The licence certificate a buyer can show a printer or a customer. The font ships in an npm package (no
// system font can be counted on where the server runs); pdfkit embeds only the glyphs a certificate uses.

const fontDir = join(dirname(createRequire(import.meta.url).resolve('@embedpdf/fonts-sc')), '..', 'fonts')
let regular: Promise<Buffer> | undefined
let bold: Promise<Buffer> | undefined

export interface CertificateFacts {
  licensee: string
  designName: string
  itemcode: string
  designId: number
  studio: string
  licenceTitle: string
  terms: string[]
  files: string[]
  orderId: number
  /** ISO time of payment */
  paidAt: string
  amountYuan: number
  /** a short number that names this certificate */
  certificateNo: string
}

/** Date and time in China, as the certificate prints them. */
function chinaTime(isoTime: string): string {
  const local = new Date(Date.parse(isoTime) + 8 * 3600_000)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${local.getUTCFullYear()}年${two(local.getUTCMonth() + 1)}月${two(local.getUTCDate())}日 ${two(local.getUTCHours())}:${two(local.getUTCMinutes())}`
}

export async function renderCertificate(facts: CertificateFacts): Promise<Buffer> {
  regular ??= readFile(join(fontDir, 'NotoSansHans-Regular.otf'))
  bold ??= readFile(join(fontDir, 'NotoSansHans-Bold.otf'))
  // loaded on the first certificate, not at every start
  const [{ default: PDFDocument }, regularFont, boldFont] = await Promise.all([
    import('pdfkit'),
    regular,
    bold,
  ])
  const doc = new PDFDocument({
    size: 'A4',
    margin: 56,
    info: {
      Title: `Vellora 图案授权证书 ${facts.certificateNo}`,
      Subject: `订单号 ${facts.orderId}，${facts.itemcode}`,
      Author: 'Vellora',
      Keywords: `order:${facts.orderId} design:${facts.designId}`,
    },
  })
  const chunks: Buffer[] = []
  doc.on('data', (chunk: Buffer) => chunks.push(chunk))
  const done = new Promise<void>((resolve, reject) => {
    doc.on('end', resolve)
    doc.on('error', reject)
  })
  doc.registerFont('regular', regularFont)
  doc.registerFont('bold', boldFont)

  const width = doc.page.width - 112
  doc.font('bold').fontSize(24).fillColor('#222222').text('图案授权证书', { align: 'center', width })
  doc.moveDown(0.3)
  doc
    .font('regular')
    .fontSize(10)
    .fillColor('#888888')
    .text(`证书编号：${facts.certificateNo}`, { align: 'center', width })
  doc.moveDown(1.5)

  const row = (label: string, value: string) => {
    doc.font('bold').fontSize(12).fillColor('#555555').text(label, { continued: true })
    doc.font('regular').fillColor('#222222').text(value)
    doc.moveDown(0.4)
  }
  row('被授权人：', facts.licensee)
  row('图案：', `${facts.designName || '图案'}（图案#${facts.designId}）`)
  row('编码：', facts.itemcode)
  row('授权工作室：', facts.studio)
  row('订单号：', String(facts.orderId))
  row('支付时间：', chinaTime(facts.paidAt))
  row('支付金额：', `￥${facts.amountYuan.toFixed(2)}`)
  row('授权类型：', facts.licenceTitle)

  doc.moveDown(0.8)
  doc.font('bold').fontSize(13).fillColor('#222222').text('授权条款')
  doc.moveDown(0.3)
  doc.font('regular').fontSize(11).fillColor('#333333')
  for (const term of facts.terms) doc.text(`· ${term}`, { width }).moveDown(0.2)

  doc.moveDown(0.8)
  doc.font('bold').fontSize(13).fillColor('#222222').text('授权文件')
  doc.moveDown(0.3)
  doc.font('regular').fontSize(11).fillColor('#333333')
  for (const file of facts.files) doc.text(`· ${file}`, { width }).moveDown(0.2)

  doc.moveDown(2)
  doc
    .fontSize(9)
    .fillColor('#888888')
    .text('本证书由 Vellora 平台依据已支付的订单出具，授权自支付完成之时起生效。', { width })
  doc.end()
  await done
  return Buffer.concat(chunks)
}
