import type {
  CameraController,
  CameraDescription,
  CameraOptions,
  CameraService,
  FlashMode,
  LensDirection,
  ResolutionPreset,
} from './camera';
import type { FileStore } from './files';
import { log } from './logger';

type MediaDevicesApi = Pick<MediaDevices, 'enumerateDevices' | 'getUserMedia'>;

/** Frame sizes asked for by preset; the camera gives the nearest it has. */
const PRESET_SIZE: Record<ResolutionPreset, { width: number; height: number }> = {
  low: { width: 352, height: 288 },
  medium: { width: 720, height: 480 },
  high: { width: 1920, height: 1080 },
  veryHigh: { width: 1920, height: 1080 },
  max: { width: 4096, height: 2160 },
};

/** A picture is sent whole to the server: kept under 1 MB, at the best JPEG quality that allows. */
const PICTURE_LIMIT_BYTES = 1024 * 1024;
const JPEG_QUALITIES = [0.9, 0.8, 0.7, 0.6, 0.5] as const;

function lensDirectionOf(label: string): LensDirection {
  if (/front|user|前/i.test(label)) return 'front';
  if (/back|rear|environment|后/i.test(label)) return 'back';
  return 'external';
}

/** The browser's cameras through getUserMedia. */
export class WebCameraService implements CameraService {
  constructor(
    private readonly mediaDevices: () => MediaDevicesApi | undefined,
    private readonly files: () => FileStore,
  ) {}

  async availableCameras(): Promise<CameraDescription[]> {
    const devices = this.mediaDevices();
    if (!devices) return [];
    const all = await devices.enumerateDevices();
    return all
      .filter((device) => device.kind === 'videoinput')
      .map((device, index) => ({
        id: device.deviceId,
        name: device.label || `camera ${index}`,
        lensDirection: lensDirectionOf(device.label),
      }));
  }

  create(description: CameraDescription, options: CameraOptions): CameraController {
    return new WebCameraController(description, options, this.mediaDevices, this.files);
  }
}

class WebCameraController implements CameraController {
  private stream: MediaStream | undefined;
  /** The element pictures are taken from; the screen's own preview may come and go. */
  private readonly source = document.createElement('video');
  private torchOn = false;
  private disposed = false;

  constructor(
    readonly description: CameraDescription,
    private readonly options: CameraOptions,
    private readonly mediaDevices: () => MediaDevicesApi | undefined,
    private readonly files: () => FileStore,
  ) {
    this.source.muted = true;
    this.source.playsInline = true;
  }

  async initialize(): Promise<void> {
    const devices = this.mediaDevices();
    if (!devices) throw new Error('this browser has no camera access');
    const size = PRESET_SIZE[this.options.resolution];
    // Browsers focus and expose automatically; there is nothing to ask for those.
    const stream = await devices.getUserMedia({
      audio: this.options.enableAudio,
      video: {
        ...(this.description.id ? { deviceId: { exact: this.description.id } } : {}),
        width: { ideal: size.width },
        height: { ideal: size.height },
      },
    });
    if (this.disposed) {
      stopAll(stream);
      return;
    }
    this.stream = stream;
    this.source.srcObject = stream;
    await this.source.play();
    if (this.options.flashMode === 'torch') await this.setFlashMode('torch');
  }

  attachPreview(video: HTMLVideoElement): () => void {
    video.muted = true;
    video.playsInline = true;
    video.srcObject = this.stream ?? null;
    void video.play().catch(() => undefined);
    return () => {
      if (video.srcObject === this.stream) video.srcObject = null;
    };
  }

  async takePicture(path: string): Promise<void> {
    const video = this.source;
    if (!this.stream || video.videoWidth === 0) throw new Error('the camera has no picture yet');
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    canvas.getContext('2d')!.drawImage(video, 0, 0);
    await this.files().write(path, await encodeJpeg(canvas));
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    const on = mode === 'torch';
    const track = this.stream?.getVideoTracks()[0];
    if (!track || on === this.torchOn) return;
    // A camera that reports its capabilities without a torch has none; one that cannot say is tried.
    const capabilities = track.getCapabilities?.() as { torch?: boolean } | undefined;
    if (on && capabilities && !capabilities.torch) return;
    try {
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      this.torchOn = on;
    } catch (error) {
      // Cameras without a light (the fake camera among them) refuse the constraint: no torch then.
      log('torch not supported: ', error);
    }
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    if (this.stream) stopAll(this.stream);
    this.stream = undefined;
    this.source.srcObject = null;
  }
}

function stopAll(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

function canvasBlob(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be encoded'))),
      'image/jpeg',
      quality,
    );
  });
}

/** The picture as JPEG at the first quality of the list that keeps it under the limit (the last one otherwise). */
async function encodeJpeg(canvas: HTMLCanvasElement): Promise<Blob> {
  let blob: Blob | undefined;
  for (const quality of JPEG_QUALITIES) {
    blob = await canvasBlob(canvas, quality);
    if (blob.size < PICTURE_LIMIT_BYTES) break;
  }
  return blob!;
}
