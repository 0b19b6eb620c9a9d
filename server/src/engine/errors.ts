/** Why a photo cannot become an ID photo; each has the reason shown to the user. */
export const refusalMessages = {
  empty: '照片内容为空，请重新拍摄或选择照片',
  not_image: '无法识别该文件，请上传 JPG、PNG 或 WebP 格式的照片',
  too_large: '照片尺寸过大，请上传 8000 万像素以内的照片',
  too_small: '照片分辨率太低，请上传更清晰的照片',
  no_face: '未检测到人脸，请上传正面、免冠、五官清晰的单人照片',
  many_faces: '检测到多张人脸，请上传只有您本人的单人照片',
  face_too_small: '人脸太小，请靠近镜头重新拍摄',
  face_cut: '人脸不完整，请让整个头部和双肩都在画面内',
  turned: '请正对镜头拍摄，不要侧脸',
  pitched: '请平视镜头拍摄，不要抬头或低头',
  tilted: '头部倾斜过大，请保持头部端正后重新拍摄',
  eyes_closed: '检测到闭眼，请睁开双眼重新拍摄',
  not_live: '请上传真人实拍照片，不支持绘画、翻拍屏幕或打印的照片',
  recaptured: '请直接拍摄本人，不要翻拍屏幕或纸质照片',
  too_dark: '照片太暗，请在光线充足处重新拍摄',
  overexposed: '照片曝光过度，请避开强光后重新拍摄',
  unknown_size: '未找到该证件照规格，请重新选择尺寸',
} as const;

export type RefusalCode = keyof typeof refusalMessages;

/** A photo the engine will not process; `message` is the Chinese reason for the user. */
export class PhotoRefusal extends Error {
  override readonly name = 'PhotoRefusal';

  constructor(readonly code: RefusalCode) {
    super(refusalMessages[code]);
  }
}

export function isRefusalCode(value: unknown): value is RefusalCode {
  return typeof value === 'string' && Object.hasOwn(refusalMessages, value);
}

/** The engine's waiting line is full: a photo it cannot take now, nothing wrong with the photo itself. */
export class EngineBusy extends Error {
  override readonly name = 'EngineBusy';

  constructor(waiting: number) {
    super(`the photo engine already has ${waiting} photos waiting`);
  }
}
