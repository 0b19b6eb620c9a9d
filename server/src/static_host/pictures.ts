/**
 * Pictures of the static host, drawn here as SVG and rendered to PNG by sharp on first request: the sandbox
 * advert of each advert slot, by the slot's code id ("/ads/<codeId>.png", since the native advert view is given
 * only the code id), and the two default chat avatars ("/chat/imgs/ic_yonghu.png", "/chat/imgs/ic_kefu.png").
 */
import sharp from 'sharp';

const accent = '#523CCC';
const font = "'Noto Sans CJK SC','Noto Sans SC','WenQuanYi Micro Hei','PingFang SC',sans-serif";

interface Drawing {
  width: number;
  height: number;
  svg: string;
}

/** A small ID photo: a framed portrait on a blue background. */
function idPhoto(x: number, y: number, w: number): string {
  const h = Math.round(w * 1.4);
  const cx = x + w / 2;
  const headY = y + h * 0.4;
  const r = w * 0.2;
  return `
    <rect x="${x - 10}" y="${y - 10}" width="${w + 20}" height="${h + 20}" rx="14" fill="#fff"/>
    <rect x="${x}" y="${y}" width="${w}" height="${h}" rx="6" fill="#438EDB"/>
    <ellipse cx="${cx}" cy="${headY - r * 0.2}" rx="${r * 1.12}" ry="${r * 1.08}" fill="#2B2B2B"/>
    <circle cx="${cx}" cy="${headY + r * 0.08}" r="${r}" fill="#F6D7C3"/>
    <path d="M${x + w * 0.12} ${y + h} q0 -${h * 0.3} ${w * 0.38} -${h * 0.3} q${w * 0.38} 0 ${w * 0.38} ${h * 0.3}z" fill="#2F3A4F"/>`;
}

function advertBadge(width: number): string {
  return `<rect x="${width - 96}" y="24" width="72" height="36" rx="18" fill="#000" fill-opacity="0.35"/>
    <text x="${width - 60}" y="49" font-size="22" fill="#fff" text-anchor="middle" font-family="${font}">广告</text>`;
}

function poster(
  width: number,
  height: number,
  title: string,
  lines: string[],
  button: string,
  photoWidth: number,
): Drawing {
  const titleSize = Math.round(width / 11);
  const lineSize = Math.round(width / 22);
  const photoX = (width - photoWidth) / 2;
  const lineY = (i: number) => Math.round(height * 0.2 + titleSize + (i + 1) * lineSize * 1.8);
  const photoY = lineY(lines.length - 1) + lineSize * 2;
  const text = lines
    .map(
      (line, i) =>
        `<text x="${width / 2}" y="${lineY(i)}" font-size="${lineSize}" fill="#EDE9FF" text-anchor="middle" font-family="${font}">${line}</text>`,
    )
    .join('');
  const buttonY = Math.round(height * 0.84);
  return {
    width,
    height,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
      <defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#6A55E0"/><stop offset="1" stop-color="${accent}"/></linearGradient></defs>
      <rect width="${width}" height="${height}" fill="url(#bg)"/>
      <circle cx="${width * 0.9}" cy="${height * 0.1}" r="${width * 0.3}" fill="#fff" fill-opacity="0.06"/>
      <circle cx="${width * 0.05}" cy="${height * 0.75}" r="${width * 0.25}" fill="#fff" fill-opacity="0.05"/>
      ${advertBadge(width)}
      <text x="${width / 2}" y="${Math.round(height * 0.2)}" font-size="${titleSize}" font-weight="bold" fill="#fff" text-anchor="middle" font-family="${font}">${title}</text>
      ${text}
      ${idPhoto(photoX, photoY, photoWidth)}
      <rect x="${width * 0.2}" y="${buttonY}" width="${width * 0.6}" height="${lineSize * 2.6}" rx="${lineSize * 1.3}" fill="#FF6243"/>
      <text x="${width / 2}" y="${buttonY + lineSize * 1.7}" font-size="${lineSize * 1.1}" font-weight="bold" fill="#fff" text-anchor="middle" font-family="${font}">${button}</text>
    </svg>`,
  };
}

function banner(width: number, height: number, title: string): Drawing {
  return {
    width,
    height,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
      <rect width="${width}" height="${height}" fill="${accent}"/>
      <text x="24" y="${height / 2 + 12}" font-size="32" font-weight="bold" fill="#fff" font-family="${font}">${title}</text>
      <rect x="${width - 150}" y="${height / 2 - 22}" width="126" height="44" rx="22" fill="#FF6243"/>
      <text x="${width - 87}" y="${height / 2 + 9}" font-size="24" fill="#fff" text-anchor="middle" font-family="${font}">去看看</text>
    </svg>`,
  };
}

function avatar(background: string, figure: string): Drawing {
  return {
    width: 120,
    height: 120,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120"><circle cx="60" cy="60" r="60" fill="${background}"/>${figure}</svg>`,
  };
}

const person = '<circle cx="60" cy="46" r="20" fill="#fff"/><path d="M24 100 q0 -32 36 -32 q36 0 36 32z" fill="#fff"/>';
const headset =
  '<circle cx="60" cy="52" r="18" fill="#fff"/><path d="M32 56 v-6 a28 28 0 0 1 56 0 v6" stroke="#fff" stroke-width="7" fill="none"/>' +
  '<rect x="26" y="50" width="12" height="22" rx="5" fill="#fff"/><rect x="82" y="50" width="12" height="22" rx="5" fill="#fff"/>' +
  '<path d="M30 98 q0 -26 30 -26 q30 0 30 26z" fill="#fff"/>';

/** The advert pictures of the demo advert slots, by code id. */
const adverts: Record<string, () => Drawing> = {
  '887000001': () =>
    poster(1242, 1863, 'Lumora 证件照', ['一寸 · 二寸 · 签证照', '手机拍摄，在线换底色'], '立即制作', 420),
  '946000002': () => poster(600, 900, '冲印到家', ['标准相纸冲印', '全国包邮，下单即发'], '去冲印', 200),
  '946000003': () => poster(600, 900, '欢迎回来', ['继续制作您的证件照', '多种底色随心换'], '继续制作', 200),
  '946000004': () => banner(600, 90, '证件照冲印 · 全国包邮'),
};

const avatars: Record<string, () => Drawing> = {
  'ic_yonghu.png': () => avatar('#B8B8C8', person),
  'ic_kefu.png': () => avatar(accent, headset),
};

/** Code ids are plain names; anything else is not a slot. */
export const codeIdPattern = /^[A-Za-z0-9_-]{1,64}$/;

function unknownSlot(codeId: string): Drawing {
  return poster(600, 900, '广告位', [`代码位 ${codeId}`, 'Lumora 证件照'], '了解详情', 200);
}

/** Pictures kept at once: every named one, and room for a few slots without a picture of their own. */
export const MAX_CACHED_PICTURES = 64;

/** Renders PNG pictures by name and keeps the latest; any code id names a picture, so the cache has a bound. */
export function createPictureCache() {
  const cache = new Map<string, Promise<Buffer>>();
  const render = (key: string, draw: () => Drawing) => {
    let png = cache.get(key);
    if (png) {
      // Used again: it becomes the latest.
      cache.delete(key);
    } else {
      png = sharp(Buffer.from(draw().svg)).png().toBuffer();
      png.catch(() => cache.delete(key));
      if (cache.size >= MAX_CACHED_PICTURES) cache.delete(cache.keys().next().value!);
    }
    cache.set(key, png);
    return png;
  };
  return {
    /** How many pictures are kept. */
    get size() {
      return cache.size;
    },
    /** The advert picture of a slot; slots without their own picture get a generic one naming the code id. */
    advert: (codeId: string) =>
      render(`ad:${codeId}`, Object.hasOwn(adverts, codeId) ? adverts[codeId]! : () => unknownSlot(codeId)),
    /** A default chat avatar, or undefined for another name. */
    avatar: (name: string) => (Object.hasOwn(avatars, name) ? render(`avatar:${name}`, avatars[name]!) : undefined),
  };
}
