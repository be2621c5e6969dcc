// Orvela's icon and splash, drawn once (app/brand/mark.svg, the mark on the adaptive icon's
// 108-unit canvas) and rendered here into every picture the apps need: the Android launcher
// icons and splash screens at each density (`npm run build:phone`), and the web app's icons and
// favicon (the Vite build). The renderer is resvg (@resvg/resvg-js, its binary comes in the npm
// package); no font is used, so the pictures are the same on every machine.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'

const MARK_FILE = fileURLToPath(new URL('../app/brand/mark.svg', import.meta.url))
/** the brand green (app/src/shell/theme.css, --orv-green) */
export const BRAND_GREEN = '#22ac38'

/** the mark's drawing, without its <svg> element */
function markBody() {
  const svg = readFileSync(MARK_FILE, 'utf8')
  const open = svg.indexOf('>', svg.indexOf('<svg')) + 1
  return svg.slice(open, svg.lastIndexOf('</svg>')).replace(/<!--[\s\S]*?-->/g, '').trim()
}

const BACKGROUNDS = {
  none: () => '',
  /** full bleed: the launcher or the browser cuts its own shape (adaptive, maskable) */
  square: () => `<rect width="108" height="108" fill="${BRAND_GREEN}"/>`,
  /** a rounded square with a small margin, for launchers that take the picture as it is */
  rounded: () => `<rect x="4" y="4" width="100" height="100" rx="22" fill="${BRAND_GREEN}"/>`,
  circle: () => `<circle cx="54" cy="54" r="50" fill="${BRAND_GREEN}"/>`,
}

/** the icon as SVG text: a background shape and the mark */
export function iconSvg(background = 'rounded') {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 108 108">${BACKGROUNDS[background]()}${markBody()}</svg>\n`
}

/** a splash of w × h: the brand green, the mark in the middle at a third of the shorter side */
export function splashSvg(w, h) {
  const size = (Math.min(w, h) / 66) * 0.36 * 108
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">` +
    `<rect width="${w}" height="${h}" fill="${BRAND_GREEN}"/>` +
    `<svg x="${(w - size) / 2}" y="${(h - size) / 2}" width="${size}" height="${size}" viewBox="0 0 108 108">${markBody()}</svg></svg>\n`
  )
}

/** SVG text rendered as a PNG `width` pixels wide */
export function png(svg, width) {
  return Buffer.from(new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: false } }).render().asPng())
}

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
/** the splash sizes of the Android project, portrait, at mdpi scale (landscape turns them) */
const SPLASH = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] }

/** every picture of the Android project's resources, as [path under res/, PNG bytes] */
export function androidPictures() {
  const out = []
  for (const [density, scale] of Object.entries(DENSITIES)) {
    out.push([`mipmap-${density}/ic_launcher.png`, png(iconSvg('rounded'), 48 * scale)])
    out.push([`mipmap-${density}/ic_launcher_round.png`, png(iconSvg('circle'), 48 * scale)])
    // the adaptive icon's foreground (and its monochrome layer): 108 dp, the mark alone
    out.push([`mipmap-${density}/ic_launcher_foreground.png`, png(iconSvg('none'), 108 * scale)])
    const [w, h] = SPLASH[density]
    out.push([`drawable-port-${density}/splash.png`, png(splashSvg(w, h), w)])
    out.push([`drawable-land-${density}/splash.png`, png(splashSvg(h, w), h)])
  }
  out.push(['drawable/splash.png', png(splashSvg(480, 320), 480)])
  return out
}

/** writes them into an Android project's res/ folder */
export function writeAndroidPictures(resDir) {
  const pictures = androidPictures()
  for (const [path, bytes] of pictures) {
    mkdirSync(dirname(join(resDir, path)), { recursive: true })
    writeFileSync(join(resDir, path), bytes)
  }
  return pictures.length
}

/** the web app's pictures, as [file name in the build, bytes] */
export function webPictures() {
  return [
    ['favicon.svg', Buffer.from(iconSvg('rounded'))],
    ['icons/icon.svg', Buffer.from(iconSvg('rounded'))],
    ['icons/icon-192.png', png(iconSvg('rounded'), 192)],
    ['icons/icon-512.png', png(iconSvg('rounded'), 512)],
    ['icons/maskable-512.png', png(iconSvg('square'), 512)],
  ]
}
