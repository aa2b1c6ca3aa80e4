// Markup and address vectors that members could write into any field. Each one, if the
// browser ran it, calls `__hit('<name>')`: the browser tests expose that function in every
// frame of every page, so a call anywhere (the app, a frame it made, a window it opened)
// is recorded under the vector's name.

export interface Vector {
  /** what the vector tries, and the name it records under */
  name: string;
  /** the text a member writes */
  text: string;
}

/** The call a vector makes when it runs. */
const call = (name: string) => `__hit('${name}')`;

/** Every character as a decimal character reference ("&#106;…"). */
const decimal = (text: string) => [...text].map((c) => `&#${c.codePointAt(0)};`).join('');
/** Every character as a hexadecimal character reference without the semicolon ("&#x6a…"). */
const hexadecimal = (text: string) => [...text].map((c) => `&#x${c.codePointAt(0)!.toString(16)}`).join('');
/** A data address of HTML (or SVG) holding `markup`, base64 encoded. */
const base64 = (type: string, markup: string) => `data:${type};base64,${Buffer.from(markup).toString('base64')}`;

const vector = (name: string, make: (hit: string) => string): Vector => ({ name, text: make(call(name)) });

/** Markup vectors: for every field that holds text or rich text. */
export const MARKUP: Vector[] = [
  vector('script', (hit) => `<script>${hit}</script>`),
  vector('img-onerror', (hit) => `<img src=x onerror="${hit}">`),
  vector('svg-onload', (hit) => `<svg onload="${hit}"></svg>`),
  vector('svg-script', (hit) => `<svg><script>${hit}</script></svg>`),
  vector('svg-animate', (hit) => `<svg><animate onbegin="${hit}" attributeName="x" dur="1s"/></svg>`),
  vector('details-ontoggle', (hit) => `<details open ontoggle="${hit}"><summary>開く</summary></details>`),
  vector('style-onload', (hit) => `<style onload="${hit}"></style>`),
  vector('body-onload', (hit) => `<body onload="${hit}">`),
  vector('input-autofocus', (hit) => `<input autofocus onfocus="${hit}">`),
  vector('a-javascript', (hit) => `<a href="javascript:${hit}">リンク1</a>`),
  vector('a-javascript-case', (hit) => `<a href=" JaVaScRiPt:${hit}">リンク2</a>`),
  vector('a-javascript-tab', (hit) => `<a href="java&#x09;scr&#x0A;ipt:${hit}">リンク3</a>`),
  vector('a-javascript-decimal', (hit) => `<a href="${decimal(`javascript:${hit}`)}">リンク4</a>`),
  vector('a-javascript-hex', (hit) => `<a href="${hexadecimal(`javascript:${hit}`)}">リンク5</a>`),
  vector('a-javascript-colon', (hit) => `<a href="javascript&colon;${hit}">リンク6</a>`),
  vector('a-data-html', (hit) => `<a href="${base64('text/html', `<script>${hit}</script>`)}">リンク7</a>`),
  vector('a-onclick', (hit) => `<a href="https://example.com/" onclick="${hit}">リンク8</a>`),
  vector('svg-xlink', (hit) => `<svg><a xlink:href="javascript:${hit}"><text x="0" y="20">リンク9</text></a></svg>`),
  vector('iframe-srcdoc', (hit) => `<iframe srcdoc="<script>${hit}</script>"></iframe>`),
  vector('iframe-javascript', (hit) => `<iframe src="javascript:${hit}"></iframe>`),
  vector('iframe-data', (hit) => `<iframe src="${base64('text/html', `<script>${hit}</script>`)}"></iframe>`),
  vector('object-data', (hit) => `<object data="${base64('text/html', `<script>${hit}</script>`)}"></object>`),
  vector('embed-svg', (hit) => `<embed src="${base64('image/svg+xml', `<svg xmlns="http://www.w3.org/2000/svg" onload="${hit}"/>`)}">`),
  vector('form-action', (hit) => `<form action="javascript:${hit}"><button>送信</button></form>`),
  vector('meta-refresh', (hit) => `<meta http-equiv="refresh" content="0;url=javascript:${hit}">`),
  vector('math-mxss', (hit) => `<math><mtext><table><mglyph><style><img src=x onerror="${hit}">`),
  vector('svg-style-mxss', (hit) => `<svg></p><style><a id="</style><img src=x onerror=${hit}>">`),
  vector('noscript-mxss', (hit) => `<noscript><p title="</noscript><img src=x onerror=${hit}>">`),
  vector('template', (hit) => `<template><img src=x onerror="${hit}"></template><div><template shadowrootmode="open"><img src=x onerror="${hit}"></template></div>`),
  vector('attribute-breakout-double', (hit) => `"><img src=x onerror="${hit}">`),
  vector('attribute-breakout-single', (hit) => `'><img src=x onerror='${hit}'>`),
  vector('textarea-breakout', (hit) => `</textarea></title><img src=x onerror="${hit}">`),
  vector('encoded-handler', (hit) => `&lt;img src=x onerror="${hit}"&gt;<img src=x o&#110;error="${hit}">`),
  vector('style-trick', (hit) => `<div style="background:url('javascript:${hit}');position:fixed;inset:0;z-index:99999" onmouseover="${hit}">上を覆う</div>`),
  vector('plain-javascript', (hit) => `javascript:${hit}`),
  vector('address-breakout', (hit) => `https://example.com/"onmouseover="${hit}"style="position:fixed;inset:0"`),
  vector('address-tag', (hit) => `https://example.com/?<img src=x onerror="${hit}">`),
  vector('img-srcset', (hit) => `<img srcset="javascript:${hit}" src="data:image/svg+xml,<svg onload=${hit}>">`),
];

/** Picture addresses: for fields that hold the address of a picture. */
export const PICTURE: Vector[] = [
  vector('picture-javascript', (hit) => `javascript:${hit}`),
  vector('picture-breakout', (hit) => `x" onerror="${hit}`),
  vector('picture-svg', (hit) => base64('image/svg+xml', `<svg xmlns="http://www.w3.org/2000/svg" onload="${hit}"><script>${hit}</script></svg>`)),
  vector('picture-html', (hit) => `data:text/html,<script>${hit}</script>`),
  vector('picture-css', (hit) => `x);background:url(javascript:${hit}`),
];

/** Plain-text vectors short enough for a nickname (at most 14 characters): they must show as written. */
export const SHORT: string[] = ['<svg onload=1>', '"><b>太字</b>', "'><i>x</i>", '<img src=x>', '&lt;b&gt;'];

/** Every vector's name. */
export const NAMES = [...MARKUP, ...PICTURE].map((one) => one.name);
