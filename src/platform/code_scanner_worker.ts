// The decoder's own thread: the zxing WebAssembly (served from our origin) reads the camera
// frames the page hands over as ImageBitmaps, so a frame that takes long to read never holds up
// a tap.
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { DecoderReply, DecoderRequest } from './code_scanner_protocol';

const scope = self as unknown as {
  postMessage(message: DecoderReply): void;
  addEventListener(type: 'message', listener: (e: MessageEvent<DecoderRequest>) => void): void;
};

let detector: BarcodeDetector | undefined;

async function start(): Promise<void> {
  // Compiled now, so the first frame does not wait for the download.
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? new URL(wasmUrl, self.location.href).href : prefix + path,
    },
    fireImmediately: true,
  });
  // No formats given: every format the decoder reads.
  detector = new BarcodeDetector();
}

const starting = start();

scope.addEventListener('message', (e) => {
  const request = e.data;
  if (request.type === 'start') {
    starting.then(
      () => scope.postMessage({ type: 'ready' }),
      (error: unknown) => scope.postMessage({ type: 'failed', message: String(error) }),
    );
    return;
  }
  const { id, frame } = request;
  const read = detector ? detector.detect(frame) : Promise.resolve([]);
  read
    .then(
      (codes) => codes.map((c) => ({ format: c.format, data: c.rawValue })),
      // A frame that cannot be read is skipped.
      () => [],
    )
    .then((codes) => {
      frame.close();
      scope.postMessage({ type: 'codes', id, codes });
    })
    .catch(() => undefined);
});
