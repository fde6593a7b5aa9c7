// Renders a referral poster's SVG to PNG on a worker thread: a drawing takes about 200 ms of CPU,
// which on the server's event loop would hold up every other caller. Plain JavaScript, so it loads
// the same under `node --import tsx` and under the test runner, whatever either passes to workers.
import { parentPort } from 'node:worker_threads'
import { Resvg } from '@resvg/resvg-js'

parentPort.on('message', ({ svg, width }) => {
  try {
    const png = new Resvg(svg, {
      fitTo: { mode: 'width', value: width },
      font: { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC' },
    })
      .render()
      .asPng()
    parentPort.postMessage({ png })
  } catch (err) {
    parentPort.postMessage({ error: err instanceof Error ? err.message : String(err) })
  }
})
