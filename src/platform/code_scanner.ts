// The camera code scanner: the back camera's live picture in a video element, a stream of read
// codes, pause, resume and release. The decoder (and its WebAssembly, served from our own
// origin) is loaded only when a scanner is opened.
import { loadOnce, NETWORK_FAILURE_TEXT } from '../utils/load_once';

export interface ScannedCode {
  /** The decoder's name of the format, e.g. "qr_code", "code_128". */
  readonly format: string;
  readonly data: string;
}

export type CameraFailureKind =
  'insecure' | 'unsupported' | 'denied' | 'noCamera' | 'busy' | 'download' | 'other';

export class CameraFailure extends Error {
  constructor(
    readonly kind: CameraFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'CameraFailure';
  }
}

export const cameraFailureText: Record<CameraFailureKind, string> = {
  insecure: '当前页面不是安全连接（HTTPS），浏览器不允许使用相机',
  unsupported: '当前浏览器不支持相机扫码',
  denied: '相机权限被拒绝，请在浏览器设置中允许使用相机后重试',
  noCamera: '未找到可用的相机',
  busy: '相机被其他应用占用，请关闭后重试',
  // The decoder could not be downloaded; opening the scanner again tries again.
  download: NETWORK_FAILURE_TEXT,
  other: '无法打开相机',
};

function failure(kind: CameraFailureKind): CameraFailure {
  return new CameraFailure(kind, cameraFailureText[kind]);
}

/** Maps a getUserMedia rejection to what the user can act on. */
export function cameraFailureOf(e: unknown): CameraFailure {
  if (e instanceof CameraFailure) return e;
  const name =
    e instanceof Error || (typeof e === 'object' && e !== null && 'name' in e)
      ? (e as Error).name
      : '';
  switch (name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
      return failure('denied');
    case 'SecurityError':
      return failure(isSecureContext() ? 'denied' : 'insecure');
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return failure('noCamera');
    case 'NotReadableError':
    case 'TrackStartError':
    case 'AbortError':
      return failure('busy');
    default:
      return failure('other');
  }
}

function isSecureContext(): boolean {
  return typeof window !== 'undefined' && window.isSecureContext;
}

interface Detector {
  detect(source: HTMLVideoElement): Promise<readonly { format: string; rawValue: string }[]>;
}

const loadDecoderCode = loadOnce(() =>
  Promise.all([
    import('barcode-detector/ponyfill'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ]),
);

/** The decoder with its WebAssembly fetched and compiled; a failed download is tried again. */
const detector = loadOnce(async (): Promise<Detector> => {
  const [{ BarcodeDetector, prepareZXingModule, purgeZXingModule }, { default: wasmUrl }] =
    await loadDecoderCode();
  try {
    // Fetched here rather than on the first frame: the decoder would keep a failed download
    // for good and skip every frame after it.
    await prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) =>
          path.endsWith('.wasm') ? wasmUrl : prefix + path,
      },
      fireImmediately: true,
    });
  } catch (e) {
    purgeZXingModule();
    throw e;
  }
  // No formats given: every format the decoder reads.
  return new BarcodeDetector();
});

const SCAN_INTERVAL_MS = 120;

export class CodeScanner {
  private _paused = false;
  private _released = false;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  private constructor(
    private readonly _video: HTMLVideoElement,
    private readonly _stream: MediaStream,
    private readonly _detector: Detector,
    private readonly _onCode: (code: ScannedCode) => void,
  ) {}

  /** Opens the back camera into `video` and starts reading; fails with a CameraFailure. */
  static async open(
    video: HTMLVideoElement,
    onCode: (code: ScannedCode) => void,
  ): Promise<CodeScanner> {
    if (!isSecureContext()) throw failure('insecure');
    if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia)
      throw failure('unsupported');
    const decoding = detector();
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: 'environment' } },
      });
    } catch (e) {
      throw cameraFailureOf(e);
    }
    let found: Detector;
    try {
      found = await decoding;
    } catch {
      stopTracks(stream);
      throw failure('download');
    }
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    try {
      await video.play();
    } catch {
      // Autoplay refusals still leave frames to read once the element plays.
    }
    const scanner = new CodeScanner(video, stream, found, onCode);
    scanner._schedule();
    return scanner;
  }

  get paused(): boolean {
    return this._paused;
  }

  pause(): void {
    if (this._released) return;
    this._paused = true;
    this._video.pause();
  }

  resume(): void {
    if (this._released || !this._paused) return;
    this._paused = false;
    this._video.play().catch(() => undefined);
    this._schedule();
  }

  /** Stops the camera for good; safe to call more than once. */
  release(): void {
    if (this._released) return;
    this._released = true;
    if (this._timer !== undefined) clearTimeout(this._timer);
    stopTracks(this._stream);
    this._video.srcObject = null;
  }

  private _schedule(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = setTimeout(() => void this._tick(), SCAN_INTERVAL_MS);
  }

  private async _tick(): Promise<void> {
    this._timer = undefined;
    if (this._released || this._paused) return;
    if (
      this._video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA &&
      this._video.videoWidth > 0
    ) {
      let codes: readonly { format: string; rawValue: string }[] = [];
      try {
        codes = await this._detector.detect(this._video);
      } catch {
        // A frame that cannot be read is skipped.
      }
      if (this._released || this._paused) return;
      const code = codes[0];
      if (code) {
        this.pause();
        this._onCode({ format: code.format, data: code.rawValue });
        return;
      }
    }
    this._schedule();
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
