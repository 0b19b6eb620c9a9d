// Draws the app's image assets as SVG and renders them to PNG at phone resolution.
// Run from the app folder: node scripts/draw_images.mjs (needs sharp, a dependency of the server).
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const OUT = fileURLToPath(new URL('../public/assets/images/', import.meta.url));
const ACCENT = '#523CCC';
const ACCENT_LIGHT = '#8A7BEA';
const GREY = '#999999';
const DARK = '#333333';
const FONT = "'Noto Sans CJK SC', 'Noto Sans SC', 'WenQuanYi Micro Hei', sans-serif";

// Pixels per design unit: 1.5 matches a 1080-pixel-wide phone; small icons get 2 for crisp edges.
const scaleFor = (w, h) => (Math.max(w, h) <= 200 ? 2 : 1.5);

/** An image `w` × `h` design units wide, drawn in design units. */
const image = (w, h, body) => ({ w, h, body });

const round = 'stroke-linecap="round" stroke-linejoin="round" fill="none"';

/** Head and shoulders of a person standing at (cx, top), `size` wide. */
function person(
  cx,
  top,
  size,
  { skin = '#F6D3B8', hair = '#3B2A23', shirt = '#FFFFFF', collar = '#2F3E5C', tilt = 0 } = {},
) {
  const s = size / 100;
  return `<g transform="translate(${cx} ${top}) scale(${s}) rotate(${tilt} 0 60)">
    <path d="M-50 150 C-50 110 -30 98 0 98 C30 98 50 110 50 150 Z" fill="${shirt}"/>
    <path d="M-14 98 L0 122 L14 98 Z" fill="${collar}"/>
    <rect x="-9" y="78" width="18" height="24" rx="6" fill="${skin}"/>
    <ellipse cx="0" cy="52" rx="27" ry="33" fill="${skin}"/>
    <ellipse cx="-27" cy="56" rx="5" ry="8" fill="${skin}"/>
    <ellipse cx="27" cy="56" rx="5" ry="8" fill="${skin}"/>
    <path d="M-28 50 C-32 16 -10 10 0 12 C14 10 34 18 28 50 C22 34 12 28 -2 28 C-14 28 -24 34 -28 50 Z" fill="${hair}"/>
    <circle cx="-10" cy="56" r="2.6" fill="${DARK}"/><circle cx="10" cy="56" r="2.6" fill="${DARK}"/>
    <path d="M-7 71 Q0 76 7 71" stroke="#C0735A" stroke-width="2.4" ${round}/>
  </g>`;
}

/** The app's mark: an ID photo card with a person, on the accent colour. */
function logo(size) {
  const u = size / 100;
  return `<defs><linearGradient id="lg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${ACCENT_LIGHT}"/><stop offset="1" stop-color="${ACCENT}"/></linearGradient></defs>
    <rect width="${size}" height="${size}" rx="${22 * u}" fill="url(#lg)"/>
    <rect x="${24 * u}" y="${18 * u}" width="${52 * u}" height="${64 * u}" rx="${6 * u}" fill="#FFFFFF"/>
    <rect x="${30 * u}" y="${24 * u}" width="${40 * u}" height="${44 * u}" rx="${3 * u}" fill="#4F8EF7"/>
    <clipPath id="lc"><rect x="${30 * u}" y="${24 * u}" width="${40 * u}" height="${44 * u}" rx="${3 * u}"/></clipPath>
    <g clip-path="url(#lc)">${person(50 * u, 28 * u, 34 * u, { shirt: '#FFFFFF', collar: ACCENT })}</g>
    <rect x="${34 * u}" y="${72 * u}" width="${32 * u}" height="${4 * u}" rx="${2 * u}" fill="${ACCENT_LIGHT}"/>`;
}

/** A soft grey floor shadow and circle used behind the empty-state pictures. */
function emptyStage(w, h) {
  return `<ellipse cx="${w / 2}" cy="${h - 22}" rx="${w * 0.34}" ry="14" fill="#E9EBF2"/>
    <circle cx="${w / 2}" cy="${h / 2 - 6}" r="${h * 0.4}" fill="#F1F0FB"/>`;
}

function camera(cx, cy, size, color, strokeWidth) {
  const s = size / 100;
  return `<g transform="translate(${cx - 50 * s} ${cy - 50 * s}) scale(${s})" stroke="${color}" stroke-width="${strokeWidth / s}" ${round}>
    <path d="M14 32 H32 L40 20 H60 L68 32 H86 A6 6 0 0 1 92 38 V78 A6 6 0 0 1 86 84 H14 A6 6 0 0 1 8 78 V38 A6 6 0 0 1 14 32 Z"/>
    <circle cx="50" cy="57" r="15"/></g>`;
}

const images = {
  ic_back: image(48, 48, `<path d="M31 9 L16 24 L31 39" stroke="${DARK}" stroke-width="4.5" ${round}/>`),

  tab_ic_paizhao: image(
    108,
    108,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${ACCENT_LIGHT}"/><stop offset="1" stop-color="${ACCENT}"/></linearGradient></defs>
    <circle cx="54" cy="54" r="52" fill="#FFFFFF"/><circle cx="54" cy="54" r="46" fill="url(#g)"/>
    ${camera(54, 55, 54, '#FFFFFF', 4.5)}`,
  ),

  tab_ic_home_selected: image(
    42,
    42,
    `<path d="M5 19 L21 5 L37 19 V35 A3 3 0 0 1 34 38 H8 A3 3 0 0 1 5 35 Z" fill="${ACCENT}"/>
    <rect x="16" y="25" width="10" height="13" rx="2" fill="#FFFFFF"/>`,
  ),
  tab_ic_home_normal: image(
    42,
    42,
    `<path d="M6 19 L21 6 L36 19 V34 A3 3 0 0 1 33 37 H9 A3 3 0 0 1 6 34 Z" stroke="${GREY}" stroke-width="3" ${round}/>
    <path d="M17 37 V26 H25 V37" stroke="${GREY}" stroke-width="3" ${round}/>`,
  ),
  tab_ic_dingdan_selected: image(
    42,
    42,
    `<rect x="7" y="4" width="28" height="34" rx="4" fill="${ACCENT}"/>
    <path d="M13 14 H29 M13 21 H29 M13 28 H22" stroke="#FFFFFF" stroke-width="3" ${round}/>`,
  ),
  tab_ic_dingdan_normal: image(
    42,
    42,
    `<rect x="8" y="5" width="26" height="32" rx="4" stroke="${GREY}" stroke-width="3" fill="none"/>
    <path d="M14 14 H28 M14 21 H28 M14 28 H22" stroke="${GREY}" stroke-width="3" ${round}/>`,
  ),

  home_ic_pz: image(80, 80, `<circle cx="40" cy="40" r="38" fill="#EEEBFC"/>${camera(40, 41, 48, ACCENT, 4)}`),
  home_ic_xc: image(
    80,
    80,
    `<circle cx="40" cy="40" r="38" fill="#E6F3FF"/>
    <rect x="18" y="21" width="44" height="38" rx="5" stroke="#3A8EF6" stroke-width="4" fill="none"/>
    <circle cx="31" cy="33" r="4.5" fill="#3A8EF6"/>
    <path d="M20 54 L33 42 L42 50 L49 44 L60 54" stroke="#3A8EF6" stroke-width="4" ${round}/>`,
  ),
  home_ic_grzx: image(
    56,
    56,
    `<circle cx="28" cy="28" r="26" fill="#FFFFFF"/>
    <circle cx="28" cy="22" r="8" stroke="${DARK}" stroke-width="3.5" fill="none"/>
    <path d="M14 42 C16 34 22 31 28 31 C34 31 40 34 42 42" stroke="${DARK}" stroke-width="3.5" ${round}/>`,
  ),
  home_ic_search: image(
    32,
    32,
    `<circle cx="14" cy="14" r="9" stroke="${GREY}" stroke-width="3" fill="none"/>
    <path d="M21 21 L28 28" stroke="${GREY}" stroke-width="3.2" ${round}/>`,
  ),

  search_img_wjg: image(
    320,
    240,
    `${emptyStage(320, 240)}
    <rect x="104" y="52" width="100" height="128" rx="10" fill="#FFFFFF" stroke="#D9D6F3" stroke-width="3"/>
    <path d="M124 84 H184 M124 106 H184 M124 128 H160" stroke="#D9D6F3" stroke-width="6" ${round}/>
    <circle cx="196" cy="148" r="30" fill="#FFFFFF" stroke="${ACCENT_LIGHT}" stroke-width="8"/>
    <path d="M217 170 L240 194" stroke="${ACCENT_LIGHT}" stroke-width="11" ${round}/>
    <path d="M188 140 Q196 130 204 140 Q204 148 196 151 V156" stroke="${ACCENT_LIGHT}" stroke-width="5" ${round}/>
    <circle cx="196" cy="164" r="3" fill="${ACCENT_LIGHT}"/>`,
  ),

  bjzp_ic_selected: image(40, 40, `<path d="M8 21 L17 30 L33 11" stroke="${ACCENT}" stroke-width="5.5" ${round}/>`),

  service_img_banner: image(
    656,
    240,
    `<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${ACCENT_LIGHT}"/><stop offset="1" stop-color="${ACCENT}"/></linearGradient></defs>
    <rect width="656" height="240" rx="20" fill="url(#b)"/>
    <circle cx="600" cy="30" r="90" fill="#FFFFFF" opacity="0.08"/><circle cx="40" cy="230" r="70" fill="#FFFFFF" opacity="0.07"/>
    <g transform="translate(470 40)">
      <circle cx="70" cy="78" r="54" fill="#FFFFFF" opacity="0.18"/>
      <path d="M30 84 V70 A40 40 0 0 1 110 70 V84" stroke="#FFFFFF" stroke-width="9" ${round}/>
      <rect x="20" y="74" width="22" height="40" rx="9" fill="#FFFFFF"/>
      <rect x="98" y="74" width="22" height="40" rx="9" fill="#FFFFFF"/>
      <path d="M109 114 Q106 136 80 138" stroke="#FFFFFF" stroke-width="6" ${round}/>
      <rect x="62" y="131" width="22" height="13" rx="6" fill="#FFFFFF"/>
    </g>`,
  ),

  ic_wxzf: image(
    48,
    48,
    `<ellipse cx="19" cy="20" rx="15" ry="12.5" fill="#FFFFFF"/>
    <path d="M10 29 L8 36 L16 31 Z" fill="#FFFFFF"/>
    <ellipse cx="31" cy="29" rx="13" ry="11" fill="#FFFFFF" stroke="#09BB07" stroke-width="2"/>
    <path d="M38 37 L41 43 L33 39 Z" fill="#FFFFFF"/>
    <circle cx="14" cy="18" r="2" fill="#09BB07"/><circle cx="24" cy="18" r="2" fill="#09BB07"/>
    <circle cx="27" cy="28" r="1.8" fill="#09BB07"/><circle cx="35" cy="28" r="1.8" fill="#09BB07"/>`,
  ),
  ic_zfb: image(
    48,
    48,
    `<rect x="4" y="4" width="40" height="40" rx="9" fill="#FFFFFF"/>
    <text x="24" y="34" font-family="${FONT}" font-size="28" font-weight="700" fill="#009FE8" text-anchor="middle">支</text>`,
  ),
  buy_ic_choose: image(
    44,
    44,
    `<path d="M0 0 H36 A8 8 0 0 1 44 8 V44 Z" fill="${ACCENT}"/>
    <path d="M22 13 L28 19 L38 8" stroke="#FFFFFF" stroke-width="3.6" ${round}/>`,
  ),
  buy_popup_close: image(
    40,
    40,
    `<path d="M11 11 L29 29 M29 11 L11 29" stroke="${GREY}" stroke-width="3.5" ${round}/>`,
  ),

  dd_img_zwdd: image(
    320,
    260,
    `${emptyStage(320, 260)}
    <rect x="100" y="52" width="120" height="150" rx="12" fill="#FFFFFF" stroke="#D9D6F3" stroke-width="3"/>
    <rect x="132" y="40" width="56" height="24" rx="8" fill="${ACCENT_LIGHT}"/>
    <path d="M124 98 H196 M124 124 H196 M124 150 H170" stroke="#D9D6F3" stroke-width="7" ${round}/>
    <circle cx="212" cy="184" r="22" fill="${ACCENT_LIGHT}"/>
    <path d="M212 172 V186 M212 194 V195" stroke="#FFFFFF" stroke-width="5" ${round}/>`,
  ),
  wuliu_img_zanwu: image(
    320,
    260,
    `${emptyStage(320, 260)}
    <path d="M60 120 H178 V196 H60 Z" fill="#FFFFFF" stroke="#D9D6F3" stroke-width="3"/>
    <path d="M178 140 H222 L252 168 V196 H178 Z" fill="#EEEBFC" stroke="#D9D6F3" stroke-width="3"/>
    <path d="M196 148 H218 L236 166 H196 Z" fill="#FFFFFF"/>
    <circle cx="98" cy="200" r="16" fill="${ACCENT_LIGHT}"/><circle cx="98" cy="200" r="6" fill="#FFFFFF"/>
    <circle cx="218" cy="200" r="16" fill="${ACCENT_LIGHT}"/><circle cx="218" cy="200" r="6" fill="#FFFFFF"/>
    <rect x="84" y="84" width="62" height="48" rx="4" fill="#F7E3C6" stroke="#E5C597" stroke-width="3"/>
    <path d="M115 84 V132" stroke="#E5C597" stroke-width="3"/>
    <path d="M120 150 H150 M130 166 H150" stroke="#D9D6F3" stroke-width="6" ${round}/>`,
  ),

  zhizhi_ic_dizhi: image(
    44,
    44,
    `<path d="M22 40 C14 30 8 23 8 17 A14 14 0 0 1 36 17 C36 23 30 30 22 40 Z" fill="${ACCENT}"/>
    <circle cx="22" cy="17" r="5.5" fill="#FFFFFF"/>`,
  ),
  zhizhi_ic_add: image(
    36,
    36,
    `<circle cx="18" cy="18" r="16" fill="#FF6243"/>
    <path d="M18 10 V26 M10 18 H26" stroke="#FFFFFF" stroke-width="3.5" ${round}/>`,
  ),

  icon_lens_switching: image(
    72,
    72,
    `<circle cx="36" cy="36" r="34" fill="#FFFFFF" opacity="0.16"/>
    <path d="M18 27 H26 L30 21 H42 L46 27 H54 A4 4 0 0 1 58 31 V51 A4 4 0 0 1 54 55 H18 A4 4 0 0 1 14 51 V31 A4 4 0 0 1 18 27 Z"
      stroke="#FFFFFF" stroke-width="3.4" ${round}/>
    <path d="M27 40 A9 9 0 0 1 44 36" stroke="#FFFFFF" stroke-width="3" ${round}/>
    <path d="M45 30 L44.5 36.5 L38.5 35" stroke="#FFFFFF" stroke-width="3" ${round}/>
    <path d="M45 42 A9 9 0 0 1 28 46" stroke="#FFFFFF" stroke-width="3" ${round}/>
    <path d="M27 52 L27.5 45.5 L33.5 47" stroke="#FFFFFF" stroke-width="3" ${round}/>`,
  ),
  camera_header_frame: image(
    560,
    720,
    `
    <path d="M280 70 C190 70 150 140 150 230 C150 320 190 400 280 400 C370 400 410 320 410 230 C410 140 370 70 280 70 Z"
      stroke="#FFFFFF" stroke-width="5" stroke-dasharray="18 12" fill="none" opacity="0.9"/>
    <path d="M212 392 C214 430 206 450 170 466 C100 494 40 530 30 700 M348 392 C346 430 354 450 390 466 C460 494 520 530 530 700"
      stroke="#FFFFFF" stroke-width="5" stroke-dasharray="18 12" fill="none" opacity="0.9"/>
    <path d="M20 20 H80 M20 20 V80 M540 20 H480 M540 20 V80 M20 700 H80 M20 700 V640 M540 700 H480 M540 700 V640"
      stroke="${ACCENT_LIGHT}" stroke-width="8" ${round}/>`,
  ),
  icon_flash_open: image(48, 48, `<path d="M27 4 L10 27 H22 L19 44 L38 19 H25 Z" fill="#FFFFFF"/>`),
  icon_flash_off: image(
    48,
    48,
    `<path d="M27 4 L10 27 H22 L19 44 L38 19 H25 Z" stroke="#FFFFFF" stroke-width="3" ${round}/>
    <path d="M8 8 L40 40" stroke="#FFFFFF" stroke-width="3.5" ${round}/>`,
  ),

  // The four mistakes of the shooting guide, each a small ID photo gone wrong.
  paizhao_image_gybz: image(
    150,
    190,
    `<rect width="150" height="190" rx="10" fill="#5B7DB0"/>
    ${person(75, 36, 120, { shirt: '#E8E8E8' })}<rect width="150" height="190" rx="10" fill="#0B0F1E" opacity="0.62"/>`,
  ),
  paizhao_image_bjzl: image(
    150,
    190,
    `<rect width="150" height="190" rx="10" fill="#E9DCC3"/>
    <rect x="8" y="14" width="40" height="64" fill="#7C5A3A"/><rect x="12" y="20" width="32" height="10" fill="#C4913F"/>
    <rect x="12" y="36" width="32" height="10" fill="#5A8F5E"/><rect x="104" y="20" width="38" height="30" fill="#6FA8D6"/>
    <circle cx="124" cy="98" r="16" fill="#4E9F4E"/><rect x="120" y="110" width="8" height="40" fill="#7C5A3A"/>
    <path d="M0 150 L40 120 L80 150 Z" fill="#B85C5C"/>${person(75, 36, 120, { shirt: '#2F3E5C', collar: '#FFFFFF' })}`,
  ),
  paizhao_image_fzzs: image(
    150,
    190,
    `<rect width="150" height="190" rx="10" fill="#438EDB"/>
    ${person(75, 36, 120, { shirt: '#438EDB', collar: '#3B7FC6' })}`,
  ),
  paizhao_image_tbwx: image(
    150,
    190,
    `<rect width="150" height="190" rx="10" fill="#438EDB"/>
    ${person(75, 36, 120, { shirt: '#FFFFFF', tilt: 18 })}`,
  ),
  paizhao_icon_help: image(
    48,
    48,
    `<circle cx="24" cy="24" r="19" stroke="#FFFFFF" stroke-width="3.2" fill="none"/>
    <path d="M18 19 A6 6 0 1 1 26 24.5 C24.5 25.4 24 26.5 24 28.5" stroke="#FFFFFF" stroke-width="3.2" ${round}/>
    <circle cx="24" cy="34.5" r="2.2" fill="#FFFFFF"/>`,
  ),
  paizhao_ic_close: image(
    48,
    48,
    `<path d="M12 12 L36 36 M36 12 L12 36" stroke="#FFFFFF" stroke-width="3.8" ${round}/>`,
  ),

  ic_more: image(14, 24, `<path d="M3 3 L11 12 L3 21" stroke="#BBBBBB" stroke-width="2.6" ${round}/>`),
  logo_about: image(152, 152, logo(152)),
  ic_square: image(
    32,
    32,
    `<rect x="3" y="3" width="26" height="26" rx="6" stroke="#BBBBBB" stroke-width="2.6" fill="#FFFFFF"/>`,
  ),
  ic_get: image(
    32,
    32,
    `<rect x="2" y="2" width="28" height="28" rx="7" fill="${ACCENT}"/>
    <path d="M9 16.5 L14 21.5 L23.5 11" stroke="#FFFFFF" stroke-width="3.4" ${round}/>`,
  ),
  login_icon_qq: image(
    96,
    96,
    `<circle cx="48" cy="48" r="46" fill="#12B7F5"/>
    <ellipse cx="48" cy="52" rx="20" ry="25" fill="#1D1D1D"/>
    <ellipse cx="48" cy="58" rx="14" ry="18" fill="#FFFFFF"/>
    <circle cx="41" cy="40" r="3.6" fill="#FFFFFF"/><circle cx="55" cy="40" r="3.6" fill="#FFFFFF"/>
    <circle cx="41.8" cy="40.6" r="1.7" fill="#1D1D1D"/><circle cx="55.8" cy="40.6" r="1.7" fill="#1D1D1D"/>
    <ellipse cx="48" cy="47" rx="7" ry="3.4" fill="#FFB020"/>
    <path d="M31 56 Q34 62 48 63 Q62 62 65 56 L66 62 Q58 68 48 68 Q38 68 30 62 Z" fill="#E53935"/>
    <ellipse cx="38" cy="77" rx="8" ry="3.4" fill="#FFB020"/><ellipse cx="58" cy="77" rx="8" ry="3.4" fill="#FFB020"/>`,
  ),
  login_icon_wechat: image(
    96,
    96,
    `<circle cx="48" cy="48" r="46" fill="#07C160"/>
    <ellipse cx="40" cy="42" rx="20" ry="16.5" fill="#FFFFFF"/><path d="M28 53 L25 62 L36 56 Z" fill="#FFFFFF"/>
    <ellipse cx="57" cy="55" rx="17" ry="14" fill="#FFFFFF" stroke="#07C160" stroke-width="2.5"/>
    <path d="M66 66 L70 73 L60 68 Z" fill="#FFFFFF"/>
    <circle cx="33" cy="38" r="2.6" fill="#07C160"/><circle cx="47" cy="38" r="2.6" fill="#07C160"/>
    <circle cx="51" cy="53" r="2.3" fill="#07C160"/><circle cx="62" cy="53" r="2.3" fill="#07C160"/>`,
  ),

  my_ic_aboutus: image(
    42,
    42,
    `<circle cx="21" cy="21" r="17" fill="${ACCENT}"/>
    <circle cx="21" cy="13.5" r="2.4" fill="#FFFFFF"/><path d="M21 19.5 V30" stroke="#FFFFFF" stroke-width="3.4" ${round}/>`,
  ),
  my_ic_gengxin: image(
    42,
    42,
    `<circle cx="21" cy="21" r="17" fill="#3A8EF6"/>
    <path d="M13.5 23 A8 8 0 0 1 27 15 M27 15 V10.5 M27 15 H22.5 M28.5 19 A8 8 0 0 1 15 27 M15 27 V31.5 M15 27 H19.5"
      stroke="#FFFFFF" stroke-width="2.6" ${round}/>`,
  ),
  my_ic_dingdan: image(
    42,
    42,
    `<rect x="7" y="4" width="28" height="34" rx="5" fill="#FF8A3D"/>
    <path d="M13 14 H29 M13 21 H29 M13 28 H22" stroke="#FFFFFF" stroke-width="3" ${round}/>`,
  ),
  icon_shezi: image(
    42,
    42,
    `<g stroke="${DARK}" stroke-width="3" ${round}>
    <path d="M21 4.5 L24.5 8.5 L29.5 7.2 L30.8 12.2 L35.8 13.5 L34.5 18.5 L38.5 21 L34.5 23.5 L35.8 28.5 L30.8 29.8 L29.5 34.8 L24.5 33.5 L21 37.5 L17.5 33.5 L12.5 34.8 L11.2 29.8 L6.2 28.5 L7.5 23.5 L3.5 21 L7.5 18.5 L6.2 13.5 L11.2 12.2 L12.5 7.2 L17.5 8.5 Z"/>
    <circle cx="21" cy="21" r="6"/></g>`,
  ),

  default_logo: image(150, 150, logo(150)),
  image_open: image(
    720,
    1060,
    `<defs>
      <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#F1EEFF"/><stop offset="1" stop-color="#FFFFFF"/></linearGradient>
    </defs>
    <rect width="720" height="1060" fill="url(#sky)"/>
    <circle cx="620" cy="140" r="150" fill="${ACCENT_LIGHT}" opacity="0.12"/><circle cx="80" cy="860" r="120" fill="${ACCENT}" opacity="0.06"/>
    <text x="360" y="250" font-family="${FONT}" font-size="76" font-weight="700" fill="${ACCENT}" text-anchor="middle">证件照</text>
    <text x="360" y="320" font-family="${FONT}" font-size="32" fill="#7A7396" text-anchor="middle">标准尺寸 · 一键换底 · 快速冲印</text>
    <g transform="translate(150 430) rotate(-8 110 150)">
      <rect x="0" y="0" width="220" height="290" rx="14" fill="#FFFFFF"/>
      <rect x="14" y="14" width="192" height="262" rx="6" fill="#E53935"/>
      <clipPath id="p1"><rect x="14" y="14" width="192" height="262" rx="6"/></clipPath>
      <g clip-path="url(#p1)">${person(110, 48, 160, { shirt: '#FFFFFF', collar: '#2F3E5C' })}</g>
    </g>
    <g transform="translate(350 470) rotate(7 110 150)">
      <rect x="0" y="0" width="220" height="290" rx="14" fill="#FFFFFF"/>
      <rect x="14" y="14" width="192" height="262" rx="6" fill="#438EDB"/>
      <clipPath id="p2"><rect x="14" y="14" width="192" height="262" rx="6"/></clipPath>
      <g clip-path="url(#p2)">${person(110, 48, 160, { shirt: '#2F3E5C', collar: '#FFFFFF', hair: '#5A3B2C' })}</g>
    </g>
    <rect x="210" y="860" width="300" height="14" rx="7" fill="${ACCENT}" opacity="0.18"/>`,
  ),

  me_ic_account: image(
    120,
    120,
    `<circle cx="60" cy="60" r="58" fill="#E9E6FB"/>
    <clipPath id="a"><circle cx="60" cy="60" r="58"/></clipPath>
    <g clip-path="url(#a)"><circle cx="60" cy="48" r="21" fill="${ACCENT_LIGHT}"/>
      <path d="M20 118 C22 88 40 76 60 76 C80 76 98 88 100 118 Z" fill="${ACCENT_LIGHT}"/></g>`,
  ),
  me_ic_advice: image(
    42,
    42,
    `<path d="M6 9 A4 4 0 0 1 10 5 H32 A4 4 0 0 1 36 9 V26 A4 4 0 0 1 32 30 H17 L10 36 V30 A4 4 0 0 1 6 26 Z" fill="#2EC4A6"/>
    <path d="M13 14 H29 M13 21 H24" stroke="#FFFFFF" stroke-width="3" ${round}/>`,
  ),
  me_ic_service: image(
    42,
    42,
    `<path d="M8 24 V20 A13 13 0 0 1 34 20 V24" stroke="${ACCENT}" stroke-width="3.4" ${round}/>
    <rect x="5" y="20" width="8" height="12" rx="3.5" fill="${ACCENT}"/><rect x="29" y="20" width="8" height="12" rx="3.5" fill="${ACCENT}"/>
    <path d="M33 32 Q32 37 24 37.5" stroke="${ACCENT}" stroke-width="2.6" ${round}/><rect x="19" y="35" width="7" height="5" rx="2.5" fill="${ACCENT}"/>`,
  ),
};

await mkdir(OUT, { recursive: true });
for (const [name, { w, h, body }] of Object.entries(images)) {
  const scale = scaleFor(w, h);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${Math.round(w * scale)}" height="${Math.round(h * scale)}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
  await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toFile(`${OUT}${name}.png`);
}
console.log(`drew ${Object.keys(images).length} images into ${OUT}`);
