// Return page of the browser sign-in. It hands its own address (which carries the
// authorization answer) to the window that opened it, and only when that window
// belongs to this app's origin: a page of another origin cannot read
// opener.location, so the check below fails for it and nothing is sent.
(function () {
  'use strict';
  var href = window.location.href;
  var origin = window.location.origin;
  // Keep the authorization code out of this window's address bar and history.
  try {
    window.history.replaceState(null, '', window.location.pathname);
  } catch (e) {
    /* ignore */
  }
  var opener = window.opener;
  var fromApp = false;
  try {
    fromApp = !!opener && !opener.closed && opener.location.origin === origin;
  } catch (e) {
    fromApp = false;
  }
  var message = document.getElementById('message');
  if (fromApp) {
    opener.postMessage({ type: 'vorn_oauth_callback', url: href }, origin);
    if (message) message.textContent = 'You can close this window.';
  } else if (message) {
    message.textContent = 'This page completes a sign-in started in the app. You can close it.';
  }
})();
