// The barcode reader for browsers without their own: ZXing compiled to WebAssembly. Its .wasm file
// is one of the app's own assets, served from the app's origin (devices may be offline), and this
// module loads only when a scanner first opens.
import { BarcodeDetector, prepareZXingModule } from "barcode-detector/ponyfill";
import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";

export interface CodeReader {
  detect(source: HTMLVideoElement): Promise<ReadonlyArray<{ rawValue: string }>>;
}

let ready: Promise<unknown> | null = null;

export async function zxingReader(): Promise<CodeReader> {
  // Without this the library would fetch its .wasm file from a CDN.
  ready ??= prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? wasmUrl : prefix + path),
    },
    fireImmediately: true,
  });
  try {
    await ready;
  } catch (failure) {
    ready = null;
    throw failure;
  }
  return new BarcodeDetector();
}
