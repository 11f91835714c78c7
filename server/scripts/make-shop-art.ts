/**
 * Draws the shop's artwork into `static/files/shop/`: one flat drawing per kind of goods, in the colours of
 * its variants, plus category icons, navigation icons, banners, the advert and description pictures.
 * `npx tsx scripts/make-shop-art.ts` rewrites them; the files are committed.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

import { artworkPlan, type DrawingKind, drawingKinds } from '../src/db/seed/shopCatalogue'

/**
 * Resolved from the script's own place, not the working directory, so the pictures land in the
 * same folder wherever the command is run from.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), '../static/files/shop')

/**
 * The three colours of one variant. Each is pasted unchanged into fill, stroke and stop-color
 * attributes, so any colour form SVG accepts will do; dark screens, whites and golds are fixed in
 * the drawings and do not follow the palette.
 */
export interface Palette {
  /** The body colour: the variant's own. */
  main: string
  /** Details: buttons, straps, labels. */
  accent: string
  /** The tint behind the goods. */
  tint: string
}

/**
 * The viewBox repeats the width and height, so one drawing unit is one pixel at natural size. The
 * namespace is needed because each picture is a file of its own. The body goes in as raw markup,
 * with nothing escaped.
 */
const svg = (w: number, h: number, body: string) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">${body}</svg>\n`

/** A soft stage for a goods: tinted square, a glow and a floor shadow. */
const stage = (p: Palette) =>
  `<rect width="400" height="400" rx="36" fill="${p.tint}"/><circle cx="200" cy="190" r="150" fill="#fff" opacity=".55"/><ellipse cx="200" cy="350" rx="120" ry="14" fill="#000" opacity=".08"/>`

/**
 * Each function answers a fragment without an svg root, drawn on a 400×400 grid around (200, 200),
 * so the callers can place it with a transform: the icon scales it by .34 about that centre, the
 * banner by its height. Later shapes paint over earlier ones, so the order inside a drawing
 * matters. The Record type makes the compiler ask for an entry for every DrawingKind.
 */
const drawings: Record<DrawingKind, (p: Palette) => string> = {
  // The screen's gradient has the id "g". Ids count for the whole picture, so it must differ from
  // the "b" of a banner this drawing may sit in.
  phone: (p) =>
    `<rect x="130" y="50" width="140" height="290" rx="26" fill="${p.main}"/><rect x="140" y="62" width="120" height="266" rx="18" fill="#1d2230"/><rect x="148" y="70" width="104" height="250" rx="14" fill="url(#g)"/><rect x="182" y="76" width="36" height="8" rx="4" fill="#1d2230"/><circle cx="200" cy="200" r="34" fill="#fff" opacity=".35"/><path d="M186 200l10 10 18-22" stroke="#fff" stroke-width="6" fill="none" stroke-linecap="round"/><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.accent}"/><stop offset="1" stop-color="${p.main}"/></linearGradient></defs>`,
  // The lid is the top 58 units of the case, tinted with the accent at 35% so the body colour
  // still shows through.
  earbuds: (p) =>
    `<rect x="110" y="150" width="180" height="150" rx="70" fill="${p.main}"/><rect x="110" y="150" width="180" height="58" rx="29" fill="${p.accent}" opacity=".35"/><rect x="190" y="230" width="20" height="8" rx="4" fill="${p.accent}"/><g fill="${p.main}" stroke="${p.accent}" stroke-width="4"><circle cx="150" cy="110" r="30"/><circle cx="250" cy="110" r="30"/></g><rect x="142" y="120" width="16" height="60" rx="8" fill="${p.main}" stroke="${p.accent}" stroke-width="4"/><rect x="242" y="120" width="16" height="60" rx="8" fill="${p.main}" stroke="${p.accent}" stroke-width="4"/>`,
  // The band rises from (100, 230), runs as a half circle of radius 100 from x 100 to 300 and
  // comes down again. The ear cups start at y 210 and are painted later, so they hide its ends.
  headphones: (p) =>
    `<path d="M100 230v-40a100 100 0 0 1 200 0v40" stroke="${p.main}" stroke-width="22" fill="none" stroke-linecap="round"/><rect x="80" y="210" width="64" height="110" rx="30" fill="${p.main}"/><rect x="256" y="210" width="64" height="110" rx="30" fill="${p.main}"/><rect x="96" y="228" width="32" height="74" rx="16" fill="${p.accent}"/><rect x="272" y="228" width="32" height="74" rx="16" fill="${p.accent}"/>`,
  // The strap comes first so the case covers its middle. The ring's circumference is about 251 (2π
  // × 40), so the 180 dash draws once and the rest stays open: a progress ring about 72% full.
  watch: (p) =>
    `<rect x="160" y="40" width="80" height="320" rx="30" fill="${p.accent}"/><rect x="130" y="120" width="140" height="160" rx="40" fill="${p.main}"/><rect x="146" y="136" width="108" height="128" rx="30" fill="#1d2230"/><circle cx="200" cy="200" r="40" fill="none" stroke="${p.accent}" stroke-width="8" stroke-dasharray="180 80"/><path d="M200 178v24l14 10" stroke="#fff" stroke-width="6" fill="none" stroke-linecap="round"/><rect x="270" y="180" width="10" height="36" rx="5" fill="${p.main}"/>`,
  // Only the first gradient stop follows the variant; the second is a fixed blue. The id "t" keeps
  // it apart from the phone's and the banner's gradients.
  tablet: (p) =>
    `<rect x="80" y="70" width="240" height="270" rx="22" fill="${p.main}"/><rect x="94" y="84" width="212" height="242" rx="12" fill="url(#t)"/><circle cx="200" cy="77" r="4" fill="#1d2230"/><rect x="120" y="110" width="70" height="70" rx="14" fill="#fff" opacity=".5"/><rect x="210" y="110" width="70" height="70" rx="14" fill="#fff" opacity=".3"/><rect x="120" y="200" width="160" height="16" rx="8" fill="#fff" opacity=".5"/><rect x="120" y="228" width="110" height="16" rx="8" fill="#fff" opacity=".35"/><defs><linearGradient id="t" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.accent}"/><stop offset="1" stop-color="#6b7cff"/></linearGradient></defs>`,
  // The lens is three discs around one centre, painted from the largest to the smallest; in
  // another order the big one would hide the others.
  camera: (p) =>
    `<rect x="70" y="130" width="260" height="170" rx="24" fill="${p.main}"/><rect x="70" y="170" width="260" height="90" fill="${p.accent}" opacity=".85"/><rect x="110" y="105" width="70" height="34" rx="10" fill="${p.main}"/><circle cx="200" cy="215" r="66" fill="#2b3040"/><circle cx="200" cy="215" r="46" fill="#4b5670"/><circle cx="200" cy="215" r="24" fill="#8fb3ff"/><circle cx="190" cy="204" r="8" fill="#fff" opacity=".8"/><circle cx="295" cy="152" r="10" fill="#ffcf4a"/>`,
  // The suit stays near white in every variant: the main colour shows only as the outline, the
  // accent on the visor's shine, the chest panel and the small dot.
  astronaut: (p) =>
    `<rect x="150" y="190" width="100" height="120" rx="36" fill="#f5f7fb" stroke="${p.main}" stroke-width="6"/><circle cx="200" cy="140" r="70" fill="#f5f7fb" stroke="${p.main}" stroke-width="6"/><rect x="150" y="108" width="100" height="66" rx="33" fill="#1d2230"/><rect x="166" y="120" width="34" height="14" rx="7" fill="${p.accent}" opacity=".8"/><rect x="176" y="220" width="48" height="30" rx="8" fill="${p.accent}"/><rect x="118" y="206" width="34" height="80" rx="17" fill="#f5f7fb" stroke="${p.main}" stroke-width="6"/><rect x="248" y="206" width="34" height="80" rx="17" fill="#f5f7fb" stroke="${p.main}" stroke-width="6"/><circle cx="300" cy="90" r="16" fill="#ffcf4a"/><circle cx="100" cy="120" r="6" fill="${p.accent}"/>`,
  // Mirrored about x = 200: an arm from 96 to 126 has its twin from 274 to 304. Moving one side
  // means moving the other by the same amount.
  robot: (p) =>
    `<rect x="150" y="80" width="100" height="80" rx="16" fill="${p.main}"/><rect x="166" y="100" width="68" height="28" rx="14" fill="#1d2230"/><circle cx="184" cy="114" r="7" fill="${p.accent}"/><circle cx="216" cy="114" r="7" fill="${p.accent}"/><rect x="196" y="56" width="8" height="26" fill="${p.main}"/><circle cx="200" cy="52" r="10" fill="${p.accent}"/><rect x="130" y="170" width="140" height="110" rx="20" fill="${p.main}"/><rect x="170" y="196" width="60" height="40" rx="10" fill="${p.accent}"/><rect x="96" y="176" width="30" height="90" rx="15" fill="${p.accent}"/><rect x="274" y="176" width="30" height="90" rx="15" fill="${p.accent}"/><rect x="150" y="280" width="36" height="56" rx="10" fill="${p.main}"/><rect x="214" y="280" width="36" height="56" rx="10" fill="${p.main}"/>`,
  // Ears, then body, then head: each ear's centre lies about 86 units from the head's centre,
  // which is the head's radius, so the head covers the inner part of both ears and the top of the
  // body.
  bear: (p) =>
    `<circle cx="130" cy="100" r="36" fill="${p.main}"/><circle cx="270" cy="100" r="36" fill="${p.main}"/><circle cx="130" cy="100" r="18" fill="${p.accent}"/><circle cx="270" cy="100" r="18" fill="${p.accent}"/><ellipse cx="200" cy="260" rx="100" ry="86" fill="${p.main}"/><circle cx="200" cy="150" r="86" fill="${p.main}"/><ellipse cx="200" cy="178" rx="36" ry="26" fill="${p.accent}"/><circle cx="168" cy="140" r="9" fill="#2b2b35"/><circle cx="232" cy="140" r="9" fill="#2b2b35"/><ellipse cx="200" cy="170" rx="12" ry="8" fill="#2b2b35"/><circle cx="150" cy="175" r="12" fill="#ff8fa3" opacity=".5"/><circle cx="250" cy="175" r="12" fill="#ff8fa3" opacity=".5"/><ellipse cx="200" cy="270" rx="52" ry="44" fill="${p.accent}" opacity=".6"/>`,
  // The cross is two bars sharing the centre (146, 204). The four buttons sit around (262, 210)
  // and keep their own colours whatever the palette.
  controller: (p) =>
    `<path d="M110 160h180a60 60 0 0 1 58 76l-16 60a30 30 0 0 1-52 10l-30-36h-100l-30 36a30 30 0 0 1-52-10l-16-60a60 60 0 0 1 58-76z" fill="${p.main}"/><rect x="118" y="196" width="56" height="16" rx="6" fill="${p.accent}"/><rect x="138" y="176" width="16" height="56" rx="6" fill="${p.accent}"/><circle cx="262" cy="186" r="11" fill="#ff5a6a"/><circle cx="288" cy="210" r="11" fill="#4ac2ff"/><circle cx="236" cy="210" r="11" fill="#ffcf4a"/><circle cx="262" cy="234" r="11" fill="#47d18c"/>`,
  // The upper closes along y = 290 from x 60 to 340, exactly where the sole begins, so the two
  // paths have to be moved together.
  sneaker: (p) =>
    `<path d="M60 250c0-40 20-90 50-100l50 30c30 14 70 20 120 30 40 8 60 30 60 60v20H60z" fill="${p.main}"/><path d="M60 290h280v16a14 14 0 0 1-14 14H74a14 14 0 0 1-14-14z" fill="#f5f7fb" stroke="#d8dce6" stroke-width="4"/><path d="M150 200l60 30M170 186l56 28M190 174l50 26" stroke="#fff" stroke-width="8" stroke-linecap="round"/><path d="M220 246c40 0 80 10 100 26" stroke="${p.accent}" stroke-width="14" fill="none" stroke-linecap="round"/>`,
  // The handle is painted first and reaches down to y 100, so the body, starting at 96, covers its
  // feet.
  backpack: (p) =>
    `<path d="M160 80a40 40 0 0 1 80 0v20h-20v-20a20 20 0 0 0-40 0v20h-20z" fill="${p.accent}"/><rect x="110" y="96" width="180" height="240" rx="50" fill="${p.main}"/><rect x="136" y="210" width="128" height="100" rx="24" fill="${p.accent}"/><rect x="150" y="234" width="100" height="10" rx="5" fill="#fff" opacity=".6"/><rect x="136" y="130" width="128" height="56" rx="20" fill="#fff" opacity=".18"/>`,
  // Both lenses use the same path, the second shifted by 148; the bridge spans the gap left
  // between them, from x 176 to 224.
  sunglasses: (p) =>
    `<path d="M70 170h260" stroke="${p.accent}" stroke-width="12" stroke-linecap="round"/><path d="M76 170h100v40a46 46 0 0 1-46 46h-8a46 46 0 0 1-46-46z" fill="${p.main}"/><path d="M224 170h100v40a46 46 0 0 1-46 46h-8a46 46 0 0 1-46-46z" fill="${p.main}"/><path d="M96 186l40 40M244 186l40 40" stroke="#fff" stroke-width="8" opacity=".4" stroke-linecap="round"/><path d="M176 180q24-22 48 0" stroke="${p.accent}" stroke-width="10" fill="none"/>`,
  // The slanted stick ends at y 180, where the gold collar starts, so it seems to rise out of it.
  lipstick: (p) =>
    `<rect x="160" y="220" width="80" height="120" rx="12" fill="${p.accent}"/><rect x="166" y="180" width="68" height="50" rx="8" fill="#e7c77a"/><path d="M172 180v-70l56-40v110z" fill="${p.main}"/><rect x="160" y="260" width="80" height="10" fill="#fff" opacity=".35"/>`,
  perfume: (p) =>
    `<rect x="176" y="70" width="48" height="40" rx="8" fill="${p.accent}"/><rect x="188" y="106" width="24" height="30" fill="#e7c77a"/><rect x="110" y="130" width="180" height="200" rx="40" fill="${p.main}" opacity=".9"/><rect x="130" y="150" width="140" height="160" rx="30" fill="#fff" opacity=".35"/><rect x="150" y="210" width="100" height="40" rx="10" fill="#fff"/><rect x="168" y="226" width="64" height="8" rx="4" fill="${p.accent}"/>`,
  // The lid is painted twice, in the main colour and then in white at 20%, which gives a lighter
  // shade without a fourth palette colour. The ribbon follows so it crosses both lid and box.
  giftbox: (p) =>
    `<rect x="90" y="170" width="220" height="160" rx="14" fill="${p.main}"/><rect x="80" y="130" width="240" height="54" rx="12" fill="${p.main}"/><rect x="80" y="130" width="240" height="54" rx="12" fill="#fff" opacity=".2"/><rect x="185" y="130" width="30" height="200" fill="${p.accent}"/><path d="M200 130c-30-50-80-30-60 0zM200 130c30-50 80-30 60 0z" fill="${p.accent}"/>`,
  // The accent zigzag is a relative path stepping 10 units at a time from the bag's top left
  // corner, so it follows the top edge.
  snackbag: (p) =>
    `<path d="M120 80h160l-10 20 10 20-8 190 8 20H120l8-20-8-190 10-20z" fill="${p.main}"/><path d="M120 80l10 10 10-10 10 10 10-10 10 10 10-10 10 10 10-10 10 10 10-10 10 10 10-10 10 10 10-10 10 10 10-10" stroke="${p.accent}" stroke-width="4" fill="none"/><circle cx="200" cy="210" r="56" fill="${p.accent}"/><path d="M172 214q28-40 56 0q-28 26-56 0z" fill="#ffd76a"/><rect x="150" y="140" width="100" height="16" rx="8" fill="#fff" opacity=".7"/>`,
  cup: (p) =>
    `<path d="M120 120h160l-18 210a20 20 0 0 1-20 18h-84a20 20 0 0 1-20-18z" fill="${p.main}"/><rect x="110" y="96" width="180" height="34" rx="12" fill="${p.accent}"/><path d="M276 170h20a34 34 0 0 1 0 68h-26" stroke="${p.main}" stroke-width="16" fill="none"/><rect x="150" y="190" width="100" height="60" rx="14" fill="#fff" opacity=".4"/><path d="M180 70q10-20 0-40M220 70q10-20 0-40" stroke="#b8bfcc" stroke-width="6" fill="none" stroke-linecap="round"/>`,
  speaker: (p) =>
    `<rect x="70" y="120" width="260" height="180" rx="34" fill="${p.main}"/><path d="M150 120l30-50M250 120l-30-50" stroke="${p.accent}" stroke-width="10" stroke-linecap="round"/><circle cx="150" cy="210" r="50" fill="${p.accent}"/><circle cx="150" cy="210" r="22" fill="#2b3040"/><circle cx="270" cy="180" r="12" fill="${p.accent}"/><circle cx="270" cy="230" r="12" fill="${p.accent}"/>`,
  // The third dot is faded to 40%, which reads as a charge level of two out of three.
  powerbank: (p) =>
    `<rect x="130" y="60" width="140" height="280" rx="28" fill="${p.main}"/><rect x="160" y="100" width="80" height="150" rx="14" fill="#fff" opacity=".3"/><path d="M210 120l-30 60h26l-16 50 40-70h-26z" fill="${p.accent}"/><g fill="${p.accent}"><circle cx="176" cy="290" r="7"/><circle cx="200" cy="290" r="7"/><circle cx="224" cy="290" r="7" opacity=".4"/></g>`,
  // The keys are computed: three rows of eight, 33 apart across and 36 down. The last key starts
  // at 70 + 7 × 33 = 301 and ends at 327, inside the body's right edge at 350; the last row ends
  // at 256, above the space bar at 266. The empty joins keep commas out of the markup.
  keyboard: (p) =>
    `<rect x="50" y="140" width="300" height="150" rx="20" fill="${p.main}"/><g fill="${p.accent}">${[0, 1, 2]
      .map((row) => Array.from({ length: 8 }, (_, i) => `<rect x="${70 + i * 33}" y="${158 + row * 36}" width="26" height="26" rx="6"/>`).join(''))
      .join('')}<rect x="120" y="266" width="160" height="14" rx="6"/></g>`,
  // The beam is a 40-wide yellow stroke at 35%, painted last so it lies over the edge of the
  // shade.
  lamp: (p) =>
    `<ellipse cx="200" cy="330" rx="80" ry="16" fill="${p.accent}"/><path d="M200 330V190l60-70" stroke="${p.accent}" stroke-width="14" fill="none" stroke-linecap="round"/><path d="M220 80l90 40-30 50-90-40z" fill="${p.main}"/><path d="M246 160l40 40" stroke="#ffd76a" stroke-width="40" opacity=".35" stroke-linecap="round"/>`,
}

/** A goods picture: the drawing on its stage. */
export const goodsPicture = (kind: DrawingKind, p: Palette) => svg(400, 400, stage(p) + drawings[kind](p))

/** A category or navigation icon: the drawing small, in a round tinted badge. */
const icon = (kind: DrawingKind, p: Palette) =>
  svg(120, 120, `<circle cx="60" cy="60" r="58" fill="${p.tint}"/><g transform="translate(60 62) scale(.34) translate(-200 -200)">${drawings[kind](p)}</g>`)

/** A wide picture with a headline, a line of text and a drawing: banners and the advert. */
const banner = (w: number, h: number, from: string, to: string, title: string, line: string, kind: DrawingKind, p: Palette) =>
  svg(
    w,
    h,
    `<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs><rect width="${w}" height="${h}" rx="24" fill="url(#b)"/><circle cx="${w - 120}" cy="${h / 2}" r="${h * 0.42}" fill="#fff" opacity=".18"/><circle cx="60" cy="${h - 20}" r="60" fill="#fff" opacity=".08"/><text x="48" y="${h * 0.42}" font-family="PingFang SC, Microsoft YaHei, sans-serif" font-size="${Math.round(h * 0.17)}" font-weight="700" fill="#fff">${title}</text><text x="48" y="${h * 0.64}" font-family="PingFang SC, Microsoft YaHei, sans-serif" font-size="${Math.round(h * 0.09)}" fill="#fff" opacity=".9">${line}</text><g transform="translate(${w - 120 - h * 0.4} ${h * 0.1}) scale(${(h * 0.8) / 400})">${drawings[kind](p)}</g>`,
  )

/** The long description picture of a goods: its drawing large, then three promises. */
const details = (title: string, kind: DrawingKind, p: Palette) => {
  // Heading and text of each card. The picture's height is fixed at 1040 and the third card ends
  // at 980; a fourth would run from 1010 to 1130, past the bottom edge.
  const promises = [
    ['正品保障', '品牌直供，每件商品出库前经过多重检验'],
    ['极速发货', '付款后 72 小时内发货，全程物流可查'],
    ['售后无忧', '收货 7 天内质量问题包退包换'],
  ]
  // Cards are 120 high and start every 150 from y 560, so 30 stays free between them. The badge's
  // centre, 620 for the first, is the card's middle (560 + 60).
  const rows = promises
    .map(
      ([head, text], i) =>
        `<rect x="40" y="${560 + i * 150}" width="670" height="120" rx="20" fill="#fff"/><circle cx="110" cy="${620 + i * 150}" r="30" fill="${p.main}"/><path d="M96 ${620 + i * 150}l10 10 18-20" stroke="#fff" stroke-width="6" fill="none" stroke-linecap="round"/><text x="170" y="${608 + i * 150}" font-family="PingFang SC, Microsoft YaHei, sans-serif" font-size="32" font-weight="700" fill="#1d2230">${head}</text><text x="170" y="${652 + i * 150}" font-family="PingFang SC, Microsoft YaHei, sans-serif" font-size="24" fill="#6b7280">${text}</text>`,
    )
    .join('')
  // Shifting by 175 centres the 400-wide stage in 750. The stage ends at y 440, the title's
  // baseline is at 500 and the cards begin at 560, so these offsets depend on one another.
  return svg(
    750,
    1040,
    `<rect width="750" height="1040" fill="${p.tint}"/><g transform="translate(175 40)">${stage(p)}${drawings[kind](p)}</g><text x="375" y="500" text-anchor="middle" font-family="PingFang SC, Microsoft YaHei, sans-serif" font-size="40" font-weight="700" fill="#1d2230">${title}</text>${rows}`,
  )
}

/**
 * Takes a name relative to the shop folder, which may contain subfolders.
 */
function write(name: string, content: string): void {
  const path = join(out, name)
  // With recursive set, a folder that already exists is no error, so files can share folders and
  // the script can run again.
  mkdirSync(dirname(path), { recursive: true })
  // Replaces a file of the same name. A failure throws and ends the run, leaving the pictures
  // written before it in place.
  writeFileSync(path, content)
}

/**
 * The catalogue's plan decides file names, kinds, colours and texts; this script only draws them.
 * Nothing here deletes, so a picture dropped from the plan stays on disk.
 */
const plan = artworkPlan()
for (const g of plan.goods) write(g.file, goodsPicture(g.kind, g.palette))
for (const d of plan.details) write(d.file, details(d.title, d.kind, d.palette))
for (const i of plan.icons) write(i.file, icon(i.kind, i.palette))
// The drawing is scaled to 80% of the banner's height and centred 120 from the right edge, on the
// glow. At 700×300 it is 240 wide, from x 460 to 700, around 580.
for (const b of plan.banners) write(b.file, banner(b.width, b.height, b.from, b.to, b.title, b.line, b.kind, b.palette))
// Counts plan entries, not distinct files: two entries with the same name would count twice.
console.log(`${plan.goods.length + plan.details.length + plan.icons.length + plan.banners.length} 张图片已写入 ${out}（共 ${drawingKinds.length} 种图案）`)
