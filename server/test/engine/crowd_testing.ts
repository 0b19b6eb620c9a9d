// More single people cut from the face library's group photos, for the checks' ordinary side: the
// faces and clothes that a refusal rule must let through.
import sharp from 'sharp';
import { demoPhoto, jpeg } from '../portrait_testing.js';

/** [file, left, top, width, height] and what the crop holds. */
const CROPS = {
  /** laughing, her eyes squeezed to slits */
  laughing: ['sample4.jpg', 1250, 50, 550, 900],
  /** a black and white striped dress */
  stripedDress: ['sample6.jpg', 1020, 150, 480, 1150],
  /** a red checked shirt and a fishnet top, clown make-up on the face */
  checkedShirt: ['sample1.jpg', 250, 100, 560, 1100],
  /** eyes turned aside, a staircase behind */
  lookingAside: ['sample5.jpg', 380, 300, 480, 560],
  /** darker skin, eyes turned aside */
  darkerSkin: ['sample4.jpg', 500, 0, 500, 800],
  /** looking down, the lids half lowered */
  lookingDown: ['sample2.jpg', 750, 50, 550, 800],
  /** smiling, blue eyes narrowed */
  smiling: ['sample3.jpg', 1300, 150, 600, 900],
  /** narrow eyes, a smile, hair tied back */
  narrowEyes: ['sample5.jpg', 700, 20, 380, 560],
} as const;

export type CrowdName = keyof typeof CROPS;

export const crowdNames = Object.keys(CROPS) as CrowdName[];

/** One person of the group photos, as a JPEG file's bytes. */
export function person(name: CrowdName): Promise<Buffer> {
  const [file, left, top, width, height] = CROPS[name];
  return jpeg(sharp(demoPhoto(file)).extract({ left, top, width, height }));
}
