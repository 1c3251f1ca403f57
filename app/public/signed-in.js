// The sign-in window's return page: hands the provider's answer to the window that opened it and
// takes it out of this window's address at once.
(function () {
  var fragment = location.hash;
  history.replaceState(null, '', location.pathname);
  if (window.opener) window.opener.postMessage({ type: 'tellmara:sign-in', fragment: fragment }, location.origin);
})();
