// Set-up of every unit test file. Under happy-dom, a style sheet's `replaceSync` takes only
// a text: a browser converts whatever it is given to one, as the web's rules say, and
// Ionic's components hand it nothing for a mode that happy-dom gives them no style of. The
// error each of them threw (with the whole element printed) is gone at its cause here.
if (typeof CSSStyleSheet !== 'undefined') {
  const replaceSync = CSSStyleSheet.prototype.replaceSync;
  CSSStyleSheet.prototype.replaceSync = function (this: CSSStyleSheet, text: unknown) {
    replaceSync.call(this, String(text));
  };
}
