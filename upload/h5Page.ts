/*
 * Joins styles, markup, shared rules and page script into one HTML string; the EXIF reader is the
 * one script loaded by address. The script tags depend on their order: the EXIF reader, then
 * H5_RULES_JS with the fenlo helpers, then the code that calls them. In the browser each picked
 * file gets a row and joins a queue worked off one at a time. A photo has its EXIF data read, is
 * redrawn as a JPEG or else taken as raw bytes, and is posted as JSON to upload. fenloRefusal
 * decides whether a refused post is retried or marked failed.
 */
import { LOGO_QUOR_FENLO_SVG } from '@/ui/brandArt';
import { H5_RULES_JS } from '@/upload/h5Rules';

// The page phones open to send photos to the frame. Pure text, no React Native
// import: the device host serves this same constant when the written copy in
// the document folder is missing.
//
// The script is ES5 on purpose (old Android WebViews, in-app browsers), and
// every text that comes from a file or the server is set with textContent.

/** Where the page loads the optional EXIF reader from, relative to itself. */
export const H5_EXIF_SCRIPT = 'exif.js';

/**
 * Class names here are shared with the markup and with the script, which builds rows from them and
 * adds the tone of a step as a class beside state. The body padding is given twice because
 * browsers without env() drop the second declaration and keep the first; its 96px at the bottom
 * keeps the last rows clear of the fixed bar. The file input is stretched over the dashed box with
 * opacity 0, so a tap anywhere on the box lands on the real input. The warning and the bar start
 * hidden, and the script shows them through style.display.
 */
const STYLE = `
*{box-sizing:border-box;-webkit-tap-highlight-color:transparent}
html,body{margin:0;padding:0;background:#1F1D1A;color:#EFE9DF;font-family:-apple-system,"PingFang SC","Hiragino Sans GB","Microsoft YaHei","Noto Sans CJK SC",sans-serif}
body{min-height:100vh;display:-webkit-box;display:-webkit-flex;display:flex;-webkit-box-align:center;-webkit-align-items:center;align-items:center;-webkit-box-pack:center;-webkit-justify-content:center;justify-content:center;
padding:24px 16px 96px;padding:calc(24px + env(safe-area-inset-top)) calc(16px + env(safe-area-inset-right)) calc(96px + env(safe-area-inset-bottom)) calc(16px + env(safe-area-inset-left))}
.col{width:100%;max-width:560px;margin:0 auto}
.logo{width:196px;max-width:62vw;margin:0 auto}
.logo svg{display:block;width:100%;height:auto}
.sub{text-align:center;color:#E8DCC4;font-size:14px;letter-spacing:2px;margin:10px 0 22px}
.card{background:rgba(255,255,255,0.05);border:1px solid rgba(212,197,169,0.18);border-radius:18px;padding:18px}
.pick{position:relative;display:block;text-align:center;border:1px dashed rgba(212,197,169,0.45);border-radius:14px;padding:26px 14px;cursor:pointer}
.pick input{position:absolute;top:0;left:0;width:100%;height:100%;opacity:0;cursor:pointer}
.plus{width:56px;height:56px;line-height:56px;border-radius:28px;margin:0 auto 12px;background:#D4C5A9;color:#1F1D1A;font-size:30px;font-weight:700}
.pt{font-size:17px;color:#EFE9DF;font-weight:600}
.ps{font-size:13px;color:#D4C5A9;margin-top:6px}
.ph{font-size:12px;color:rgba(232,220,196,0.7);margin-top:10px;line-height:1.5}
.row{display:-webkit-box;display:-webkit-flex;display:flex;-webkit-box-align:center;-webkit-align-items:center;align-items:center;margin-top:14px}
.thumb{width:62px;height:62px;-webkit-flex:none;flex:none;border-radius:10px;background:#2B2824 center/cover no-repeat;overflow:hidden}
.thumb img{width:100%;height:100%;object-fit:cover;display:block}
.meta{-webkit-box-flex:1;-webkit-flex:1;flex:1;min-width:0;margin-left:12px}
.name{font-size:14px;color:#EFE9DF;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.state{font-size:12px;color:#D4C5A9;margin:4px 0 6px}
.state.ok{color:#7BC47F}
.state.bad{color:#E5897C}
.track{height:4px;border-radius:2px;background:rgba(255,255,255,0.1);overflow:hidden}
.fill{height:100%;width:0;background:#D4C5A9;-webkit-transition:width .25s;transition:width .25s}
.warn{display:none;margin-top:16px;padding:12px;border-radius:10px;background:rgba(229,137,124,0.12);border:1px solid rgba(229,137,124,0.4);color:#E5897C;font-size:13px;line-height:1.5}
.note{text-align:center;color:rgba(232,220,196,0.7);font-size:12px;margin-top:18px}
.bar{display:none;position:fixed;left:0;right:0;bottom:0;padding:12px 16px;padding-bottom:calc(12px + env(safe-area-inset-bottom));background:rgba(31,29,26,0.96);border-top:1px solid rgba(212,197,169,0.18)}
.bar button{display:block;width:100%;max-width:560px;margin:0 auto;padding:14px;border:0;border-radius:12px;background:#D4C5A9;color:#1F1D1A;font-size:16px;font-weight:700}
.toast{position:fixed;left:50%;bottom:96px;-webkit-transform:translateX(-50%);transform:translateX(-50%);max-width:86%;padding:10px 16px;border-radius:10px;background:rgba(239,233,223,0.95);color:#1F1D1A;font-size:14px;text-align:center;opacity:0;visibility:hidden;-webkit-transition:opacity .25s;transition:opacity .25s}
.toast.on{opacity:1;visibility:visible}
@media (max-width:380px){body{padding-left:10px;padding-right:10px}.card{padding:12px}.pick{padding:18px 10px}.plus{width:44px;height:44px;line-height:44px;border-radius:22px;font-size:24px;margin-bottom:8px}.sub{margin-bottom:14px}}
`;

/**
 * The script finds its elements by the ids file, rows, warn, bar, toast and done, without checking
 * for null, so renaming one here means renaming it there as well; a missing file or done would
 * stop the script with an error. This markup must also stand before the script in the page,
 * because the lookups run as soon as the script does. rows stays empty until files are picked.
 * accept only steers the phone's picker: the script does not check types, and a file the browser
 * cannot draw is sent as raw bytes.
 */
const BODY = `
<div class="col">
  <div class="logo" role="img" aria-label="Vantri Fenlo">${LOGO_QUOR_FENLO_SVG}</div>
  <div class="sub">传照片 · 相框直收</div>
  <div class="card">
    <label class="pick" id="pick">
      <input type="file" id="file" accept="image/*" multiple>
      <div class="plus">＋</div>
      <div class="pt">选择照片</div>
      <div class="ps">支持多选 · JPG / PNG / HEIC</div>
      <div class="ph">点开后可以选「相机」直接拍，或到「文件 / 相册 → DCIM / Camera」里挑</div>
    </label>
    <div id="rows"></div>
    <div class="warn" id="warn">连不上相框？请确认手机与相框在同一个 Wi-Fi，且路由器没有开启「AP 隔离 / 客户端隔离」。</div>
  </div>
  <div class="note">🔒 照片仅存于本地相框，不经任何服务器</div>
</div>
<div class="bar" id="bar"><button type="button" id="done">完成上传</button></div>
<div class="toast" id="toast"></div>
`;

/**
 * pump relies on sendOne calling next exactly once per photo: no call would stall the queue, two
 * would send photos in parallel. That is why readExif and post guard their callbacks with a flag.
 * A retry does not call next, so later photos wait behind it; firstSentAt is set once per photo,
 * so the elapsed time given to fenloRefusal grows over the attempts. Files picked while busy just
 * join the queue. Optional steps fail softly: without EXIF data the photo goes with null fields,
 * and without a JPEG the raw bytes go, while an empty read marks the row failed and moves on.
 */
const SCRIPT = `
(function () {
  var input = document.getElementById('file');
  var rowsEl = document.getElementById('rows');
  var warnEl = document.getElementById('warn');
  var barEl = document.getElementById('bar');
  var toastEl = document.getElementById('toast');
  var queue = [];
  var rows = [];
  var busy = false;
  var stored = 0;
  var URLS = window.URL || window.webkitURL;

  function el(tag, cls) {
    var e = document.createElement(tag);
    if (cls) e.className = cls;
    return e;
  }

  function setStep(row, step, arg) {
    var v = fenloStepView(step, arg);
    row.state.textContent = v.text;
    row.state.className = 'state' + (v.tone ? ' ' + v.tone : '');
    row.fill.style.width = v.pct + '%';
  }

  function addRow(file) {
    var root = el('div', 'row');
    var thumb = el('div', 'thumb');
    var url = null;
    try { url = URLS && URLS.createObjectURL ? URLS.createObjectURL(file) : null; } catch (e) { url = null; }
    if (url) {
      var img = el('img');
      img.alt = '';
      img.src = url;
      thumb.appendChild(img);
    }
    var meta = el('div', 'meta');
    var name = el('div', 'name');
    name.textContent = file.name || '';
    var state = el('div', 'state');
    var track = el('div', 'track');
    var fill = el('div', 'fill');
    track.appendChild(fill);
    meta.appendChild(name);
    meta.appendChild(state);
    meta.appendChild(track);
    root.appendChild(thumb);
    root.appendChild(meta);
    rowsEl.appendChild(root);
    var row = { root: root, state: state, fill: fill, url: url };
    rows.push(row);
    setStep(row, 'picked');
    return row;
  }

  function readExif(file, cb) {
    var ex = window.exifr;
    if (!ex || typeof ex.parse !== 'function') { cb(null); return; }
    var called = false;
    function once(v) { if (!called) { called = true; cb(v); } }
    try {
      ex.parse(file).then(once, function () { once(null); });
    } catch (e) { once(null); }
  }

  function recompress(file, cb) {
    var url = null;
    try { url = URLS.createObjectURL(file); } catch (e) { cb(null); return; }
    var img = new Image();
    function finish(v) {
      try { URLS.revokeObjectURL(url); } catch (e) { /* ignore */ }
      cb(v);
    }
    img.onload = function () {
      try {
        var w = img.naturalWidth || img.width;
        var h = img.naturalHeight || img.height;
        if (!w || !h) { finish(null); return; }
        var size = fenloFitSize(w, h);
        var canvas = document.createElement('canvas');
        canvas.width = size.w;
        canvas.height = size.h;
        var ctx = canvas.getContext('2d');
        ctx.drawImage(img, 0, 0, size.w, size.h);
        var dataUrl = canvas.toDataURL('image/jpeg', FENLO_JPEG_QUALITY);
        if (typeof dataUrl !== 'string' || dataUrl.indexOf('data:image/jpeg') !== 0) { finish(null); return; }
        finish({ mime: 'image/jpeg', data: fenloBase64OfDataUrl(dataUrl) });
      } catch (e) { finish(null); }
    };
    img.onerror = function () { finish(null); };
    img.src = url;
  }

  function readRaw(file, cb) {
    try {
      var reader = new FileReader();
      reader.onload = function () { cb(fenloBase64OfDataUrl(reader.result)); };
      reader.onerror = function () { cb(null); };
      reader.readAsDataURL(file);
    } catch (e) { cb(null); }
  }

  // cb(ok, answer): answer is {status, error, retryAfter}; status 0 when none came
  function post(row, body, cb) {
    var xhr = new XMLHttpRequest();
    var ended = false;
    function end(ok, answer) {
      if (ended) return;
      ended = true;
      cb(ok, answer);
    }
    xhr.open('POST', 'upload', true);
    xhr.setRequestHeader('Content-Type', 'application/json;charset=utf-8');
    if (xhr.upload) {
      xhr.upload.onprogress = function (e) {
        if (e.lengthComputable && e.total > 0) setStep(row, 'sending', e.loaded / e.total);
      };
    }
    xhr.onload = function () {
      if (xhr.status >= 200 && xhr.status < 300) { end(true); return; }
      var error = '';
      try { error = String(JSON.parse(xhr.responseText).error || ''); } catch (e) { /* not JSON */ }
      var retryAfter = null;
      try { retryAfter = xhr.getResponseHeader('Retry-After'); } catch (e) { /* hidden */ }
      end(false, { status: xhr.status, error: error, retryAfter: retryAfter });
    };
    xhr.onerror = function () { end(false, { status: 0, error: '', retryAfter: null }); };
    xhr.onabort = xhr.onerror;
    xhr.ontimeout = xhr.onerror;
    setStep(row, 'sending');
    xhr.send(body);
  }

  function sendOne(item, next) {
    var file = item.file;
    var row = item.row;
    setStep(row, 'exif');
    readExif(file, function (meta) {
      var takenAt = null;
      var pos = { lat: null, lng: null };
      try { takenAt = fenloPickTakenAt(meta); pos = fenloPickPosition(meta); } catch (e) { /* sent without them */ }
      setStep(row, 'compress');
      recompress(file, function (jpeg) {
        function send(mime, data) {
          if (!data) { setStep(row, 'failed', '读取文件失败'); next(); return; }
          var body = JSON.stringify({ name: file.name || '', mime: mime, takenAt: takenAt, lat: pos.lat, lng: pos.lng, data: data });
          var firstSentAt = new Date().getTime();
          function attempt() {
            post(row, body, function (ok, answer) {
              if (ok) {
                stored++;
                setStep(row, 'done');
                barEl.style.display = 'block';
                next();
                return;
              }
              var verdict = fenloRefusal(answer.status, answer.error, answer.retryAfter, new Date().getTime() - firstSentAt, Math.random());
              if (verdict.retryInMs !== undefined) {
                setStep(row, 'waiting');
                setTimeout(attempt, verdict.retryInMs);
                return;
              }
              setStep(row, 'failed', verdict.reason);
              warnEl.style.display = 'block';
              next();
            });
          }
          attempt();
        }
        if (jpeg && jpeg.data) { send(jpeg.mime, jpeg.data); return; }
        setStep(row, 'raw');
        readRaw(file, function (data) { send(file.type || 'application/octet-stream', data); });
      });
    });
  }

  function pump() {
    if (!queue.length) {
      busy = false;
      if (stored > 0) barEl.style.display = 'block';
      return;
    }
    sendOne(queue.shift(), pump);
  }

  input.onchange = function () {
    var list = input.files || [];
    var files = [];
    for (var i = 0; i < list.length; i++) files.push(list[i]);
    try { input.value = ''; } catch (e) { /* old browsers keep the value */ }
    if (!files.length) return;
    for (var j = 0; j < files.length; j++) queue.push({ file: files[j], row: addRow(files[j]) });
    if (!busy) { busy = true; pump(); }
  };

  var toastTimer = null;
  function toast(text) {
    toastEl.textContent = text;
    toastEl.className = 'toast on';
    if (toastTimer) clearTimeout(toastTimer);
    toastTimer = setTimeout(function () { toastEl.className = 'toast'; }, 4000);
  }

  document.getElementById('done').onclick = function () {
    queue.length = 0;
    for (var i = 0; i < rows.length; i++) {
      if (rows[i].url) { try { URLS.revokeObjectURL(rows[i].url); } catch (e) { /* ignore */ } }
    }
    rows = [];
    while (rowsEl.firstChild) rowsEl.removeChild(rowsEl.firstChild);
    try { window.close(); } catch (e) { /* most browsers refuse */ }
    setTimeout(function () { toast('所有照片已成功传输，您可以关闭此页面了'); }, 260);
  };
})();
`;

/** The whole upload page, written to the document folder and served to phones. */
export const P2P_H5_HTML = `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1,user-scalable=no,viewport-fit=cover">
<meta name="theme-color" content="#1F1D1A">
<title>Vantri Fenlo · 传照片</title>
<style>${STYLE}</style>
<script src="${H5_EXIF_SCRIPT}"></script>
</head>
<body>
${BODY}
<script>${H5_RULES_JS}</script>
<script>${SCRIPT}</script>
</body>
</html>
`;
