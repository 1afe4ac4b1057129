// The code decoder of web views without a BarcodeDetector of their own: the Barcode Detection API
// over ZXing's WebAssembly build (the `barcode-detector` ponyfill). The .wasm file is part of our
// build (Vite emits it into assets/) and is fetched from the page's own server, never from the
// library's default CDN. This module loads only when the decoder is first needed.
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill'
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'

prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? new URL(wasmUrl, document.baseURI).href : prefix + path),
  },
})

export { BarcodeDetector }
