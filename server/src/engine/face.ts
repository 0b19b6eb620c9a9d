import type { FaceResult } from '@vladmandic/human';
import { PhotoRefusal } from './errors.js';
import type { Models } from './models.js';
import type { Point, RgbImage } from './raster.js';

/** Landmarks of one face, in the pixels of the image it was found in. */
export interface Face {
  score: number;
  box: { x: number; y: number; w: number; h: number };
  /** eye centre on the image's left (the person's right eye) */
  eyeLeft: Point;
  eyeRight: Point;
  chin: Point;
  /** top of the forehead, where the face mesh ends */
  forehead: Point;
  /** widest points of the face, at the ears */
  cheekLeft: Point;
  cheekRight: Point;
  /** head turned left/right and tilted up/down, radians, as the face library estimates them */
  yaw: number;
  pitch: number;
  /** eyelid opening over eye width, the smaller of the two eyes (about 0.3 open, under 0.1 closed) */
  eyeOpening: number;
}

// Face Mesh (468 points) indices.
const MESH = {
  eyeLeftOuter: 33,
  eyeLeftInner: 133,
  eyeRightInner: 362,
  eyeRightOuter: 263,
  chin: 152,
  forehead: 10,
  cheekLeft: 234,
  cheekRight: 454,
  lidLeftUpper: 159,
  lidLeftLower: 145,
  lidRightUpper: 386,
  lidRightLower: 374,
} as const;

function meshPoint(face: FaceResult, index: number): Point {
  const [x, y] = face.mesh[index];
  return { x, y };
}

function mid(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

function toFace(result: FaceResult): Face | undefined {
  if (result.mesh.length < 468) return undefined;
  const p = (i: number) => meshPoint(result, i);
  const opening = (upper: number, lower: number, outer: number, inner: number) =>
    distance(p(upper), p(lower)) / Math.max(1e-6, distance(p(outer), p(inner)));
  const eyeOpening = Math.min(
    opening(MESH.lidLeftUpper, MESH.lidLeftLower, MESH.eyeLeftOuter, MESH.eyeLeftInner),
    opening(MESH.lidRightUpper, MESH.lidRightLower, MESH.eyeRightOuter, MESH.eyeRightInner),
  );
  const angle = result.rotation?.angle;
  const eyeA = mid(p(MESH.eyeLeftOuter), p(MESH.eyeLeftInner));
  const eyeB = mid(p(MESH.eyeRightInner), p(MESH.eyeRightOuter));
  const [eyeLeft, eyeRight] = eyeA.x <= eyeB.x ? [eyeA, eyeB] : [eyeB, eyeA];
  const [cheekLeft, cheekRight] =
    p(MESH.cheekLeft).x <= p(MESH.cheekRight).x
      ? [p(MESH.cheekLeft), p(MESH.cheekRight)]
      : [p(MESH.cheekRight), p(MESH.cheekLeft)];
  const [x, y, w, h] = result.box;
  return {
    score: result.score,
    box: { x, y, w, h },
    eyeLeft,
    eyeRight,
    chin: p(MESH.chin),
    forehead: p(MESH.forehead),
    cheekLeft,
    cheekRight,
    yaw: angle?.yaw ?? 0,
    pitch: angle?.pitch ?? 0,
    eyeOpening,
  };
}

/** Every face found in the image, largest first. */
export async function detectFaces(models: Models, image: RgbImage): Promise<Face[]> {
  const { tf, human } = models;
  const input = tf.tensor3d(image.data, [image.height, image.width, 3], 'int32');
  try {
    const result = await human.detect(input);
    return result.face
      .map(toFace)
      .filter((f): f is Face => f !== undefined)
      .sort((a, b) => b.box.w * b.box.h - a.box.w * a.box.h);
  } finally {
    tf.dispose(input);
  }
}

/**
 * Faces at least this share of the main face's height count as a second person in the photo.
 * Face size goes with the inverse of the distance: at this share the other person stands within
 * about twice the main person's distance, beside them rather than far behind.
 */
const SECOND_FACE_SHARE = 0.45;

/** Smallest face (forehead to chin) worth making an ID photo of, in source pixels. */
const MIN_FACE_PX = 60;

/**
 * The one face the ID photo is made of. Refuses a photo with no face or with another face of
 * comparable size; smaller faces in the background are left for the matte to drop.
 */
function mainFace(faces: Face[], sourcePerImagePx: number): Face {
  const [main, next] = faces;
  if (!main) throw new PhotoRefusal('no_face');
  if (next && next.box.h >= main.box.h * SECOND_FACE_SHARE) throw new PhotoRefusal('many_faces');
  const faceHeight = Math.hypot(main.chin.x - main.forehead.x, main.chin.y - main.forehead.y) * sourcePerImagePx;
  if (faceHeight < MIN_FACE_PX) throw new PhotoRefusal('face_too_small');
  return main;
}

/** Roll of the head: the angle of the eye line against the horizontal, radians (clockwise positive). */
export function rollOf(face: Face): number {
  return Math.atan2(face.eyeRight.y - face.eyeLeft.y, face.eyeRight.x - face.eyeLeft.x);
}

function scalePoint(p: Point, s: number): Point {
  return { x: p.x * s, y: p.y * s };
}

/** A face's landmarks scaled by `s` (from one copy of the photo to another). */
function scaleFace(face: Face, s: number): Face {
  const b = face.box;
  return {
    ...face,
    box: { x: b.x * s, y: b.y * s, w: b.w * s, h: b.h * s },
    eyeLeft: scalePoint(face.eyeLeft, s),
    eyeRight: scalePoint(face.eyeRight, s),
    chin: scalePoint(face.chin, s),
    forehead: scalePoint(face.forehead, s),
    cheekLeft: scalePoint(face.cheekLeft, s),
    cheekRight: scalePoint(face.cheekRight, s),
  };
}

/** Every face of the detection copy (largest first), and the main one there and in source pixels. */
export interface FoundFaces {
  faces: Face[];
  main: Face;
  /** the main face in source pixels */
  face: Face;
}

/** Face step: the faces of the photo and the one person the ID photo is made of. */
export async function findFace(models: Models, detect: RgbImage, detectPerSource: number): Promise<FoundFaces> {
  const faces = await detectFaces(models, detect);
  const main = mainFace(faces, 1 / detectPerSource);
  return { faces, main, face: scaleFace(main, 1 / detectPerSource) };
}
