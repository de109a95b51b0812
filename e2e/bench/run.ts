// `npm run bench`: figures measured against the production build in Debian's Chromium, printed as ratios
// against a baseline of the same run.
import { launchBrowser } from '../support/browser.js'
import { startServer } from '../support/server.js'
import { catalogueBench } from './catalogue.js'
import { pictureSearchBench } from './pictureSearch.js'

const server = await startServer()
const browser = await launchBrowser()
try {
  const lines = await catalogueBench(browser, server)
  console.log(['', ...lines, ''].join('\n'))
  console.log([...(await pictureSearchBench(server)), ''].join('\n'))
} finally {
  await browser.close()
  await server.stop()
}
