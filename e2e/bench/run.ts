// `npm run bench`: figures measured against the production build in Debian's Chromium, printed as ratios
// against a baseline of the same run.
import { launchBrowser } from '../support/browser.js'
import { startServer } from '../support/server.js'
import { catalogueBench } from './catalogue.js'
import { videoBench } from './video.js'
import { lighthouseBench } from './lighthouse.js'
import { offlineBench } from './offline.js'
import { serverBench } from './server.js'
import { latencyBench } from './latency.js'
import { tryonBench } from './tryon.js'
import { pollingBench } from './polling.js'
import { pictureSearchBench } from './pictureSearch.js'
import { scaleOutBench } from './scaleout.js'

/**
 * One server and one browser serve the benches below. Each is awaited before the next starts, so
 * their loads do not compete for the machine.
 */
const server = await startServer()
const browser = await launchBrowser()
try {
  const lines = await catalogueBench(browser, server)
  lines.push('', ...(await videoBench(server)))
  lines.push('', ...(await serverBench(server)))
  lines.push('', ...(await tryonBench(server)))
  lines.push(...(await pollingBench(server)))
  lines.push('', ...(await offlineBench(browser, server)))
  lines.push('', ...(await lighthouseBench(server)))
  // The figures gathered so far are printed together, so a bench that throws above this line
  // leaves none of them on screen. The three below print as each finishes.
  console.log(['', ...lines, ''].join('\n'))
  console.log([...(await latencyBench(server)), ''].join('\n'))
  console.log([...(await pictureSearchBench(server)), ''].join('\n'))
  console.log([...(await scaleOutBench(server)), ''].join('\n'))
} finally {
  // Runs after a failed bench too, and the error still ends the run once both are closed.
  await browser.close()
  await server.stop()
}
