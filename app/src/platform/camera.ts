import { screenSeams } from './screen_seams';

/** Which way a camera looks. */
export type LensDirection = 'front' | 'back' | 'external';

/** One camera of the device, as the camera service lists it. */
export interface CameraDescription {
  readonly id: string;
  readonly name: string;
  readonly lensDirection: LensDirection;
}

/** The picture size a camera is opened with. */
export type ResolutionPreset = 'low' | 'medium' | 'high' | 'veryHigh' | 'max';

/** Off, or the torch: continuous light. */
export type FlashMode = 'off' | 'torch';

export interface CameraOptions {
  readonly resolution: ResolutionPreset;
  readonly enableAudio: boolean;
  readonly autoFocus: boolean;
  readonly autoExposure: boolean;
  readonly flashMode: FlashMode;
}

/** One camera opened for use: its live picture, pictures into files, the torch, its release. */
export interface CameraController {
  readonly description: CameraDescription;
  /** Starts the camera; the other operations need it done. */
  initialize(): Promise<void>;
  /** Shows the live picture in the video element until the returned function is called. */
  attachPreview(video: HTMLVideoElement): () => void;
  /** Takes a picture and writes it as a file at `path`. */
  takePicture(path: string): Promise<void>;
  /** Where the camera cannot light, only the request is kept. */
  setFlashMode(mode: FlashMode): Promise<void>;
  /** Releases the camera; it can then not be used again. */
  dispose(): Promise<void>;
}

/** The device's cameras. */
export interface CameraService {
  /** The cameras, in the order the device lists them. */
  availableCameras(): Promise<CameraDescription[]>;
  /** A controller for one camera; `initialize` opens it. */
  create(description: CameraDescription, options: CameraOptions): CameraController;
}

/** The camera service of the platform, chosen on first use. */
export function cameraService(): CameraService {
  return screenSeams.camera.get();
}

/** Puts another implementation in place (tests, the native build). */
export function installCameraService(service: CameraService): void {
  screenSeams.camera.install(service);
}
