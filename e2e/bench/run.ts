// `npm run bench`: figures measured against the production build in Debian's Chromium, printed as ratios
// against a baseline of the same run.
import { launchBrowser } from '../support/browser.js'
import { startServer } from '../support/server.js'
import { catalogueBench } from './catalogue.js'
import { lighthouseBench } from './lighthouse.js'
import { offlineBench } from './offline.js'
import { serverBench } from './server.js'

const server = await startServer()
const browser = await launchBrowser()
try {
  const lines = await catalogueBench(browser, server)
  lines.push('', ...(await offlineBench(browser, server)))
  lines.push('', ...(await serverBench(server)))
  lines.push('', ...(await lighthouseBench(server)))
  console.log(['', ...lines, ''].join('\n'))
} finally {
  await browser.close()
  await server.stop()
}
