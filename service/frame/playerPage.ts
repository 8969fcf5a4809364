/*
 * Builds a full-screen photo slideshow page as string constants: HTML with its CSS inlined, the
 * browser script and a web app manifest. Paths and the poll interval are filled in when the module
 * loads, so each string is the same for every request. In the browser three timer loops share the
 * script's variables: poll replaces the options, weather and photo list, advance preloads the next
 * photo and fades it in, and clockLoop redraws the clock and switches night mode. The script finds
 * elements by ids the HTML declares and the CSS styles, so a renamed id or class must change in
 * all three.
 */
import { FRAME_PLAYER_PATH } from '@/frame/frameNames';

// The web player a second screen opens: an old iPad's Safari, often added to
// its home screen and left on for months. So the script is plain ES5 with
// XMLHttpRequest (no fetch, no ES2015 syntax), images are CSS backgrounds
// (no object-fit there), every text from a photo or the host is set with
// textContent, and it keeps playing what it has while the host is away.
//
// The page reaches the host only at `${FRAME_PLAYER_PATH}/state` (options,
// weather, the manifest's ids and sizes) and `${FRAME_PLAYER_PATH}/p/<id>`
// (a screen-sized JPEG). The body's data-* attributes mirror what it does.

export const PLAYER_SCRIPT_PATH = `${FRAME_PLAYER_PATH}/player.js`;
/**
 * The script builds this address itself, from BASE plus '/state', so a change here must be made
 * there too. It sends the version it holds as v, -1 before the first list. A reply without an
 * items array leaves the list and version alone, but one without wx clears the weather. A status
 * other than 200, unreadable JSON or 15 s without an answer counts as a failure, and retries then
 * wait 2, 4, 8, 16 and from there on 30 seconds until a poll succeeds.
 */
export const PLAYER_STATE_PATH = `${FRAME_PLAYER_PATH}/state`;
/**
 * The script spells this prefix out by hand as well. The id is percent-encoded, so one with a
 * slash stays a single path segment. The query carries w, the first listed width that covers the
 * screen's longer edge in device pixels: 1024 by 768 at ratio 2 needs 2048 and asks for 2560,
 * which is also the cap for larger screens. It also carries n, a load counter that makes each URL
 * new. The preloaded image and the CSS background use one identical URL, so the browser can reuse
 * what it just loaded.
 */
export const PLAYER_PHOTO_PREFIX = `${FRAME_PLAYER_PATH}/p/`;
/**
 * Used by both the page's touch-icon link and the web manifest, which declares it as a 180 by 180
 * PNG, so a picture of another size or type needs the manifest entry changed too.
 */
export const PLAYER_ICON_PATH = `${FRAME_PLAYER_PATH}/icon.png`;
/**
 * The browser fetches this through the link in the page's head. The script never asks for it, so
 * the slideshow plays even when this request fails.
 */
export const PLAYER_MANIFEST_PATH = `${FRAME_PLAYER_PATH}/app.webmanifest`;

/** How often the page asks for options and the manifest (new ones must show within 60 s). */
export const PLAYER_POLL_MS = 30_000;

/**
 * Two pairs of stacked layers make the crossfade: adding or dropping the class on changes only the
 * opacity, and the outgoing layer keeps its image while it fades. The shortest slide time, 3 s, is
 * longer than the 1.2 s fade, so on the normal timer a layer is fully hidden before it gets the
 * next photo. The sharp layer shows the whole photo (contain) over a blurred copy that fills the
 * screen (cover), scaled up so the blur's soft edges fall outside the view. The s, m and l rules
 * match the values of opts.sz, which becomes the class of #info.
 */
const STYLE = `
html,body{margin:0;padding:0;width:100%;height:100%;overflow:hidden;background:#000;color:#F3EEE4;
font-family:-apple-system,"Helvetica Neue","PingFang SC","Hiragino Sans GB","Noto Sans CJK SC",sans-serif;-webkit-user-select:none;user-select:none;cursor:none}
.layer{position:absolute;top:0;left:0;right:0;bottom:0;background-position:center;background-repeat:no-repeat;opacity:0;
-webkit-transition:opacity 1.2s ease-in-out;transition:opacity 1.2s ease-in-out}
.layer.on{opacity:1}
.ph{background-size:contain}
.bg{background-size:cover;-webkit-filter:blur(28px) brightness(0.6);filter:blur(28px) brightness(0.6);-webkit-transform:scale(1.15);transform:scale(1.15)}
#info{position:absolute;left:4%;bottom:5%;text-shadow:0 1px 6px rgba(0,0,0,0.85);line-height:1.15}
#clock{font-weight:200;letter-spacing:1px}
#date,#wx,#taken{opacity:0.92}
#taken{margin-top:0.5em;opacity:0.75}
.s #clock{font-size:44px}.s #date,.s #wx{font-size:16px}.s #taken{font-size:13px}
.m #clock{font-size:64px}.m #date,.m #wx{font-size:22px}.m #taken{font-size:16px}
.l #clock{font-size:92px}.l #date,.l #wx{font-size:30px}.l #taken{font-size:20px}
#night{position:absolute;top:0;left:0;right:0;bottom:0;background:#000;display:none;text-align:center}
#nclock{position:absolute;top:50%;left:0;right:0;margin-top:-0.6em;font-size:140px;font-weight:100;color:#8A8070;line-height:1.2}
#ndate{position:absolute;top:50%;left:0;right:0;margin-top:90px;font-size:24px;color:#5E574C}
#msg{position:absolute;top:50%;left:0;right:0;margin-top:-1em;text-align:center;font-size:20px;color:#BDB3A2;display:none}
#link{position:absolute;right:2%;top:2%;font-size:13px;color:#E5897C;display:none;text-shadow:0 1px 4px #000}
`;

/**
 * String.raw passes backslashes through to the browser, but a backtick or a dollar-brace inside
 * would still act on this template. schedule clears the previous timer, so at most one advance is
 * pending, and callbacks of an image that is no longer in loading are ignored. A failed photo is
 * skipped for five minutes, or until the first successful poll after an outage. A new list
 * continues from the shown photo; if that is gone, play restarts at once from the top. Night may
 * cross midnight: 2200 to 0800 becomes 1320 and 480 minutes, so 23:30 (1410) is night and 12:00
 * (720) is not; equal times mean no night.
 */
export const PLAYER_SCRIPT = String.raw`(function () {
  'use strict';
  var BASE = '${FRAME_PLAYER_PATH}';
  var POLL_MS = ${PLAYER_POLL_MS};
  var RETRY_MIN_MS = 2000;
  var RETRY_MAX_MS = 30000;
  var FAIL_SKIP_MS = 300000;
  var WIDTHS = [480, 640, 960, 1280, 1600, 1920, 2560];
  var WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];
  var WX_GLYPHS = { clear: '\u2600', partly: '\u26C5', cloudy: '\u2601', fog: '\u2601', rain: '\u2614', snow: '\u2744', storm: '\u26A1' };

  var opts = { sec: 15, fit: 'all', clock: true, wx: true, night: true, n1: '2200', n2: '0800', blur: true, sz: 'm' };
  var items = [];
  var version = -1;
  var weather = null;
  var index = -1;
  var shownId = '';
  var failedAt = {};
  var loads = 0;
  var advanceTimer = null;
  var pollTimer = null;
  var retryMs = RETRY_MIN_MS;
  var pollFailures = 0;
  var loading = null;
  var front = 0;
  var nightOn = false;

  function $(id) { return document.getElementById(id); }

  function setText(id, text) {
    var el = $(id);
    if (el && el.textContent !== text) el.textContent = text;
  }

  function show(id, on) {
    var el = $(id);
    if (el) el.style.display = on ? 'block' : 'none';
  }

  function mark(name, value) {
    document.body.setAttribute('data-' + name, String(value));
  }

  function two(n) { return n < 10 ? '0' + n : String(n); }

  function bool(v, d) {
    if (v === '1' || v === 'true' || v === true) return true;
    if (v === '0' || v === 'false' || v === false) return false;
    return d;
  }

  function hhmm(v, d) {
    return typeof v === 'string' && /^([01][0-9]|2[0-3])[0-5][0-9]$/.test(v) ? v : d;
  }

  function applyOptions(o) {
    if (!o || typeof o !== 'object') return;
    var sec = Number(o.sec);
    if (sec >= 3 && sec <= 3600) opts.sec = Math.round(sec);
    if (o.fit === 'all' || o.fit === 'dir') opts.fit = o.fit;
    opts.clock = bool(o.clock, opts.clock);
    opts.wx = bool(o.wx, opts.wx);
    opts.night = bool(o.night, opts.night);
    opts.blur = bool(o.blur, opts.blur);
    opts.n1 = hhmm(o.n1, opts.n1);
    opts.n2 = hhmm(o.n2, opts.n2);
    if (o.sz === 's' || o.sz === 'm' || o.sz === 'l') opts.sz = o.sz;
    $('info').className = opts.sz;
    mark('sec', opts.sec);
    mark('fit', opts.fit);
  }

  function queryOptions() {
    var out = {};
    var q = window.location.search.replace(/^\?/, '').split('&');
    for (var i = 0; i < q.length; i++) {
      var kv = q[i].split('=');
      if (kv[0]) out[decodeURIComponent(kv[0])] = decodeURIComponent(kv[1] || '');
    }
    return out;
  }

  function request(url, ok, fail) {
    var done = false;
    var x = new XMLHttpRequest();
    function finish(good) {
      if (done) return;
      done = true;
      if (!good) { fail(); return; }
      var data = null;
      try { data = JSON.parse(x.responseText); } catch (e) { fail(); return; }
      ok(data);
    }
    x.onreadystatechange = function () {
      if (x.readyState === 4) finish(x.status === 200);
    };
    x.ontimeout = function () { finish(false); };
    x.open('GET', url, true);
    x.timeout = 15000;
    x.send(null);
  }

  // ---- what to play ----

  function landscape() { return window.innerWidth >= window.innerHeight; }

  function suits(it) {
    if (opts.fit !== 'dir' || !it.w || !it.h) return true;
    return landscape() ? it.w >= it.h : it.h > it.w;
  }

  function playable(it, now) {
    var f = failedAt[it.id];
    return suits(it) && !(f && now - f < FAIL_SKIP_MS);
  }

  function thumbWidth() {
    var s = window.screen || {};
    var edge = Math.max(s.width || window.innerWidth, s.height || window.innerHeight) * (window.devicePixelRatio || 1);
    for (var i = 0; i < WIDTHS.length; i++) if (WIDTHS[i] >= edge) return WIDTHS[i];
    return WIDTHS[WIDTHS.length - 1];
  }

  function photoUrl(id) {
    loads += 1;
    return BASE + '/p/' + encodeURIComponent(id) + '?w=' + thumbWidth() + '&n=' + loads;
  }

  function nextPlayable() {
    var now = new Date().getTime();
    for (var step = 1; step <= items.length; step++) {
      var i = (index + step) % items.length;
      if (playable(items[i], now)) return i;
    }
    return -1;
  }

  function schedule(ms) {
    if (advanceTimer) clearTimeout(advanceTimer);
    advanceTimer = setTimeout(advance, ms);
  }

  function showEmpty(text) {
    show('msg', true);
    setText('msg', text);
    mark('state', 'empty');
  }

  function takenText(ms) {
    if (!ms) return '';
    var d = new Date(ms);
    return d.getFullYear() + '年' + (d.getMonth() + 1) + '月' + d.getDate() + '日';
  }

  function swapIn(it, url) {
    var next = 1 - front;
    var ph = $('ph' + next);
    var bg = $('bg' + next);
    var css = 'url("' + url + '")';
    ph.style.backgroundImage = css;
    bg.style.backgroundImage = opts.blur ? css : 'none';
    ph.className = 'layer ph on';
    bg.className = opts.blur ? 'layer bg on' : 'layer bg';
    $('ph' + front).className = 'layer ph';
    $('bg' + front).className = 'layer bg';
    front = next;
    shownId = it.id;
    show('msg', false);
    setText('taken', takenText(it.mtime));
    mark('photo', it.id);
    mark('state', 'playing');
  }

  function advance() {
    advanceTimer = null;
    if (nightOn) { schedule(opts.sec * 1000); return; }
    if (!items.length) { showEmpty('等待主机同步照片…'); schedule(5000); return; }
    var i = nextPlayable();
    if (i < 0) {
      showEmpty(opts.fit === 'dir' ? '没有适合这个方向的照片' : '照片暂时取不到，稍后重试…');
      schedule(RETRY_MIN_MS * 5);
      return;
    }
    index = i;
    var it = items[i];
    var url = photoUrl(it.id);
    var img = new Image();
    loading = img;
    img.onload = function () {
      if (loading !== img) return;
      loading = null;
      delete failedAt[it.id];
      swapIn(it, url);
      schedule(opts.sec * 1000);
    };
    img.onerror = function () {
      if (loading !== img) return;
      loading = null;
      failedAt[it.id] = new Date().getTime();
      mark('failed', it.id);
      schedule(300);
    };
    img.src = url;
  }

  // ---- host state ----

  function applyState(data) {
    applyOptions(data.opts);
    weather = data.wx && typeof data.wx === 'object' ? data.wx : null;
    if (data.items && Object.prototype.toString.call(data.items) === '[object Array]') {
      var keep = shownId;
      items = data.items;
      version = data.v;
      index = -1;
      for (var i = 0; i < items.length; i++) if (items[i].id === keep) index = i;
      mark('count', items.length);
      mark('version', version);
      if (!shownId || index < 0) schedule(0);
    }
    tick();
  }

  function poll() {
    pollTimer = null;
    request(BASE + '/state?v=' + encodeURIComponent(String(version)), function (data) {
      if (pollFailures > 0) failedAt = {};
      pollFailures = 0;
      retryMs = RETRY_MIN_MS;
      show('link', false);
      mark('online', 1);
      applyState(data || {});
      pollTimer = setTimeout(poll, POLL_MS);
    }, function () {
      pollFailures += 1;
      mark('online', 0);
      if (pollFailures >= 2) { show('link', true); setText('link', '正在重新连接主机…'); }
      pollTimer = setTimeout(poll, retryMs);
      retryMs = Math.min(RETRY_MAX_MS, retryMs * 2);
    });
  }

  // ---- clock, date, weather, night ----

  function minutes(v) { return Number(v.slice(0, 2)) * 60 + Number(v.slice(2, 4)); }

  function isNight(d) {
    if (!opts.night) return false;
    var s = minutes(opts.n1);
    var e = minutes(opts.n2);
    var m = d.getHours() * 60 + d.getMinutes();
    if (s === e) return false;
    return s < e ? m >= s && m < e : m >= s || m < e;
  }

  function tick() {
    var d = new Date();
    var clock = two(d.getHours()) + ':' + two(d.getMinutes());
    var date = (d.getMonth() + 1) + '月' + d.getDate() + '日 ' + WEEKDAYS[d.getDay()];
    var night = isNight(d);
    if (night !== nightOn) {
      nightOn = night;
      show('night', night);
      mark('night', night ? 1 : 0);
      if (!night) schedule(0);
    }
    setText('nclock', clock);
    setText('ndate', date);
    show('clock', opts.clock);
    show('date', opts.clock);
    setText('clock', clock);
    setText('date', date);
    var wx = opts.wx && weather ? weather : null;
    show('wx', !!wx);
    mark('weather', wx ? 1 : 0);
    if (wx) setText('wx', (WX_GLYPHS[wx.kind] || '') + ' ' + (wx.city || '') + ' ' + (wx.text || '') + ' ' + (wx.desc || ''));
  }

  function clockLoop() {
    tick();
    setTimeout(clockLoop, 1000 - (new Date().getTime() % 1000) + 20);
  }

  function start() {
    applyOptions(queryOptions());
    mark('state', 'starting');
    clockLoop();
    poll();
    window.addEventListener('resize', function () {
      if (opts.fit === 'dir' && loading === null) schedule(0);
    }, false);
  }

  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, false);
  else start();
})();
`;

/**
 * Element order is stacking order: blurred layers at the bottom, then the sharp ones, the texts,
 * and the night cover last so that it hides everything. The script starts with front at 0, so the
 * first photo goes into the pair numbered 1 and the empty pair 0 is switched off. The info block's
 * class m equals the script's default size, and the weather line is hidden inline until the first
 * tick decides about it. data-state moves from loading to starting, then to playing or empty,
 * which tells a script that never ran from one still waiting for photos.
 */
export const PLAYER_HTML = `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, minimal-ui">
<meta name="apple-mobile-web-app-capable" content="yes">
<meta name="mobile-web-app-capable" content="yes">
<meta name="apple-mobile-web-app-status-bar-style" content="black-translucent">
<meta name="apple-mobile-web-app-title" content="Fenlo 相框">
<meta name="format-detection" content="telephone=no">
<meta name="referrer" content="no-referrer">
<title>Fenlo 相框</title>
<link rel="apple-touch-icon" href="${PLAYER_ICON_PATH}">
<link rel="manifest" href="${PLAYER_MANIFEST_PATH}">
<style>${STYLE}</style>
</head>
<body data-state="loading">
<div id="bg0" class="layer bg"></div><div id="bg1" class="layer bg"></div>
<div id="ph0" class="layer ph"></div><div id="ph1" class="layer ph"></div>
<div id="info" class="m"><div id="clock"></div><div id="date"></div><div id="wx" style="display:none"></div><div id="taken"></div></div>
<div id="msg"></div>
<div id="link"></div>
<div id="night"><div id="nclock"></div><div id="ndate"></div></div>
<script src="${PLAYER_SCRIPT_PATH}"></script>
</body>
</html>
`;

/**
 * The start URL has no query string, so options given in the address the page was first opened
 * with are not carried into an app launched from this manifest; it begins with the script's
 * defaults until the first state reply brings its own. Leaving the orientation free lets the
 * device turn, and the script's resize handler then picks a fitting photo when fit is 'dir'. The
 * black colours match the page's background.
 */
export const PLAYER_WEB_MANIFEST = JSON.stringify({
  name: 'Fenlo 相框',
  short_name: 'Fenlo',
  start_url: FRAME_PLAYER_PATH,
  display: 'fullscreen',
  orientation: 'any',
  background_color: '#000000',
  theme_color: '#000000',
  icons: [{ src: PLAYER_ICON_PATH, sizes: '180x180', type: 'image/png' }],
});
