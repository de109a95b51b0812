import { licensedFileSize } from './patterns/designPictures.js'
import { sourceShape } from './patterns/sourceShape.js'

// The plain words of a licence, written once here and sent with designs, cart rows and orders, so every screen
// says the same thing.

export interface LicensedDesign {
  image_aspect_ratio: number
  width_cm: number
  height_cm: number
  dpi: number
}

export interface LicenceFile {
  /** 'jpg' or 'psd' */
  kind: 'jpg' | 'psd'
  format: string
  width_cm: number
  height_cm: number
  width_px: number
  height_px: number
  dpi: number
  layers: string
  text: string
}

export interface LicenceTerms {
  title: string
  /** what the licence allows and does not */
  terms: string[]
  /** the files that come with it */
  files: LicenceFile[]
  /** what the buyer gets once the order is paid */
  on_payment: string[]
}

export const LICENCE_TITLE = '商用授权（买断使用）'

export const LICENCE_TERMS = [
  '可将图案印制在面料及服装、家纺、箱包等产品上并销售',
  '不限印制数量、使用次数和销售地区，授权长期有效',
  '不得转售、分享或再授权图案文件本身',
  '无需在产品上标注工作室署名',
]

export const ON_PAYMENT = ['支付成功后，订单页可复制下载链接', '“我的授权”中可随时下载文件和授权证书（PDF）']

const cm = (n: number) => Math.round(n * 10) / 10

function fileOf(kind: 'jpg' | 'psd', design: LicensedDesign): LicenceFile {
  const shape = { aspectRatio: design.image_aspect_ratio, widthCm: design.width_cm, dpi: design.dpi }
  const px =
    kind === 'psd'
      ? sourceShape(shape.aspectRatio, shape.widthCm, shape.dpi)
      : (() => {
          const { width, height } = licensedFileSize(shape)
          return { width: Math.round(width), height: Math.round(height) }
        })()
  const dpi = Math.max(1, Math.round(px.width / (design.width_cm / 2.54)))
  const format = kind === 'psd' ? 'PSD分层源文件' : 'JPG合成图'
  const layers = kind === 'psd' ? '底色层 + 每个花色一层' : '单层'
  const size = `${cm(design.width_cm)}×${cm(design.height_cm)}cm`
  return {
    kind,
    format,
    width_cm: cm(design.width_cm),
    height_cm: cm(design.height_cm),
    width_px: px.width,
    height_px: px.height,
    dpi,
    layers,
    text: `${format}：${size}，${px.width}×${px.height}像素（${dpi}dpi），${layers}`,
  }
}

/** The files of a licence: the merged picture, and the layered source file when it is part of it. */
export function licenceFiles(design: LicensedDesign, source: boolean): LicenceFile[] {
  return source ? [fileOf('jpg', design), fileOf('psd', design)] : [fileOf('jpg', design)]
}

export function licenceTerms(design: LicensedDesign, source: boolean): LicenceTerms {
  return {
    title: LICENCE_TITLE,
    terms: LICENCE_TERMS,
    files: licenceFiles(design, source),
    on_payment: ON_PAYMENT,
  }
}
