// Asks for what the opening screen shows first while the app's code is still downloading: the home's first
// page, a design's record. The app takes an answer when its own request is the same (platform/headStart.ts).
// Web build only, signed in only.
;(function () {
  try {
    if (location.pathname.indexOf('/h5/') !== 0) return
    var route = location.hash.replace(/^#/, '')
    var path = route.split('?')[0]
    var query = route.indexOf('?') < 0 ? '' : route.slice(route.indexOf('?') + 1)
    // a screen other than the home needs the other screens' table first: fetched beside the entry
    var screens = document.querySelector('meta[name="vellora-screens"]')
    if (screens && path.indexOf('/pages/') === 0 && path !== '/pages/index/index') {
      var link = document.createElement('link')
      link.rel = 'modulepreload'
      link.href = screens.getAttribute('content')
      document.head.appendChild(link)
    }
    var urls = []
    if (!route || route === '/' || route === '/pages/index/index')
      urls.push('/api/infos/?page=1&page_size=30&sign=recommend')
    var design = /^id=(\d+)$/.exec(query)
    if (path === '/pages/design/detail' && design)
      urls.push('/api/designs/' + design[1] + '/', '/api/designs/' + design[1] + '/states/')
    if (!urls.length) return
    var record = JSON.parse(localStorage.getItem('userInfo') || 'null')
    var token = record && typeof record.token === 'string' ? record.token : ''
    if (!token) return
    var payload = JSON.parse(atob(token.split('.')[1].replace(/-/g, '+').replace(/_/g, '/')))
    if (typeof payload.exp === 'number' && Date.now() / 1000 > payload.exp) return
    var authorization = 'Bearer ' + token
    window.__vlHeadStart = urls.map(function (url) {
      var response = fetch(url, {
        headers: { 'content-type': 'application/x-www-form-urlencoded', Authorization: authorization },
        credentials: 'include',
      })
      // a failure is the taker's to see; untaken, it is nobody's
      response.catch(function () {})
      return { url: url, authorization: authorization, at: Date.now(), response: response }
    })
  } catch {
    // the app asks for itself
  }
})()
