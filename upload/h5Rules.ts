// The upload page's pure rules, kept as plain ES5 source because the page runs
// them in old phone browsers and in-app browsers. The page embeds this text as
// is; the tests evaluate the same text, so what is tested is what phones run.

export const H5_RULES_JS = String.raw`
var FENLO_MAX_SIDE = 1920;
var FENLO_JPEG_QUALITY = 0.82;
// How long one photo keeps waiting for a frame that is busy with other phones.
var FENLO_BUSY_BUDGET_MS = 120000;
var FENLO_BUSY_WAIT_MS = 2000;
var FENLO_BUSY_WAIT_MAX_MS = 30000;

function fenloFitSize(w, h) {
  var longer = Math.max(w, h);
  var scale = longer > 0 ? Math.min(1, FENLO_MAX_SIDE / longer) : 1;
  return { w: Math.max(1, Math.round(w * scale)), h: Math.max(1, Math.round(h * scale)) };
}

// arg: the fraction sent while sending, the reason when failed
function fenloStepView(step, arg) {
  switch (step) {
    case 'picked': return { text: '准备上传', pct: 0, tone: '' };
    case 'exif': return { text: '读取拍摄信息…', pct: 5, tone: '' };
    case 'compress': return { text: '压缩中…', pct: 15, tone: '' };
    case 'raw': return { text: '原图上传（浏览器无法压缩此格式）', pct: 20, tone: '' };
    case 'sending':
      if (typeof arg === 'number' && isFinite(arg)) {
        var f = Math.max(0, Math.min(1, arg));
        return { text: '上传中… ' + Math.round(f * 100) + '%', pct: Math.round(45 + 50 * f), tone: '' };
      }
      return { text: '上传中…', pct: 45, tone: '' };
    case 'waiting': return { text: '相框正忙，稍后自动重试…', pct: 45, tone: '' };
    case 'done': return { text: '已完成 ✓', pct: 100, tone: 'ok' };
    default: return { text: '失败：' + arg, pct: 100, tone: 'bad' };
  }
}

function fenloFailReason(status) {
  return status ? 'HTTP ' + status : '网络错误';
}

// What to do with an answer outside 200 to 299: wait and send again while the
// frame is only busy and the photo's budget lasts, else fail with a reason.
// error: the answer's "error" field; retryAfter: its Retry-After header;
// elapsedMs: since the photo was first sent; jitter: 0 to 1, spreads phones.
function fenloRefusal(status, error, retryAfter, elapsedMs, jitter) {
  if (status === 503 && error === 'busy') {
    var secs = /^\s*\d+\s*$/.test(String(retryAfter || '')) ? parseInt(retryAfter, 10) : NaN;
    var wait = isFinite(secs) ? Math.min(FENLO_BUSY_WAIT_MAX_MS, Math.max(500, secs * 1000)) : FENLO_BUSY_WAIT_MS;
    wait += Math.round(Math.max(0, Math.min(1, jitter || 0)) * 1000);
    if (elapsedMs + wait <= FENLO_BUSY_BUDGET_MS) return { retryInMs: wait };
    return { reason: '相框一直在忙（HTTP 503），请稍后再传' };
  }
  if (status === 503 && error === 'uploads_off') return { reason: '相框已结束收图，请在相框上重新打开扫码传图' };
  return { reason: fenloFailReason(status) };
}

function fenloExifDate(v) {
  if (v instanceof Date) return isNaN(v.getTime()) ? null : v;
  if (typeof v === 'string') {
    var m = /^(\d{4}):(\d{2}):(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/.exec(v);
    if (!m) return null;
    var d = new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]);
    return isNaN(d.getTime()) ? null : d;
  }
  return null;
}

function fenloPickTakenAt(meta) {
  if (!meta) return null;
  var keys = ['DateTimeOriginal', 'CreateDate', 'ModifyDate'];
  for (var i = 0; i < keys.length; i++) {
    var v = meta[keys[i]];
    if (v === undefined || v === null || v === '') continue;
    var d = fenloExifDate(v);
    return d ? d.toISOString() : null;
  }
  return null;
}

function fenloPickPosition(meta) {
  var lat = meta ? meta.latitude : null;
  var lng = meta ? meta.longitude : null;
  if (typeof lat !== 'number' || typeof lng !== 'number' || !isFinite(lat) || !isFinite(lng)) return { lat: null, lng: null };
  if (lat === 0 && lng === 0) return { lat: null, lng: null };
  return { lat: lat, lng: lng };
}

function fenloBase64OfDataUrl(url) {
  var i = typeof url === 'string' ? url.indexOf(',') : -1;
  return i < 0 ? null : url.slice(i + 1);
}
`;

/** The names the rules define, for the page and the tests. */
export const H5_RULE_NAMES = [
  'fenloFitSize',
  'fenloStepView',
  'fenloFailReason',
  'fenloRefusal',
  'fenloPickTakenAt',
  'fenloPickPosition',
  'fenloBase64OfDataUrl',
] as const;
