// Asks for the home's first page while the app's code is still downloading; the app takes the answer
// when its own request is the same (platform/headStart.ts). Web build only, signed in only.
;(function () {
  try {
    if (location.pathname.indexOf('/h5/') !== 0) return
    var route = location.hash.replace(/^#/, '')
    if (route && route !== '/' && route !== '/pages/index/index') return
    var record = JSON.parse(localStorage.getItem('userInfo') || 'null')
    var token = record && typeof record.token === 'string' ? record.token : ''
    if (!token) return
    var payload = JSON.parse(atob(token.split('.')[1].replace(/-/g, '+').replace(/_/g, '/')))
    if (typeof payload.exp === 'number' && Date.now() / 1000 > payload.exp) return
    var url = '/api/infos/?page=1&page_size=30&sign=recommend'
    var authorization = 'Bearer ' + token
    var response = fetch(url, {
      headers: { 'content-type': 'application/x-www-form-urlencoded', Authorization: authorization },
      credentials: 'include',
    })
    // a failure is the taker's to see; untaken, it is nobody's
    response.catch(function () {})
    window.__vlHeadStart = { url: url, authorization: authorization, at: Date.now(), response: response }
  } catch {
    // the app asks for itself
  }
})()
