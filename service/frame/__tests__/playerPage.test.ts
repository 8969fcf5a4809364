/*
 * Checks the player's markup and runs its script in a separate context against fake browser
 * objects. browser loads the script with a chosen query string and screen size; the tests then
 * drive it by answering state requests, settling image loads and advancing Jest's timers. Results
 * are read from element text and styles and from the attributes the script sets on the body. The
 * fake timers must be installed before browser runs, because that is when setTimeout and Date are
 * handed to the script.
 */
import { runInNewContext } from 'node:vm';

import { parse } from 'acorn';

import { PLAYER_HTML, PLAYER_POLL_MS, PLAYER_SCRIPT } from '@/service/frame/playerPage';

describe('the page', () => {
  it('is plain ES5', () => {
    // At ecmaVersion 5 the parser throws on newer syntax such as arrow functions, which would stop
    // the whole script in an old browser.
    expect(() => parse(PLAYER_SCRIPT, { ecmaVersion: 5, sourceType: 'script' })).not.toThrow();
  });

  // This is a plain substring search, so the words may not appear in the script's comments or
  // strings either.
  it.each(['innerHTML', 'outerHTML', 'insertAdjacentHTML', 'document.write', 'eval(', 'fetch(', 'new Function'])(
    'never uses %s',
    (word) => {
      expect(PLAYER_SCRIPT).not.toContain(word);
    },
  );

  it('works from a home screen and loads no outside script', () => {
    expect(PLAYER_HTML).toContain('name="apple-mobile-web-app-capable" content="yes"');
    expect(PLAYER_HTML).toContain('rel="apple-touch-icon"');
    // Lists every opening script tag, so an added inline script would fail here too.
    expect(PLAYER_HTML.match(/<script[^>]*>/g)).toEqual(['<script src="/f/player.js">']);
  });
});

// The script run against a small stand-in of an old Safari: elements that
// keep their text and classes, XMLHttpRequest and Image answered by the test.

type El = { id: string; textContent: string; className: string; style: Record<string, string> };
type Xhr = { url: string; respond(status: number, body?: unknown): void };
type Img = { src: string; onload?: () => void; onerror?: () => void };

function browser(search = '', size = { w: 1024, h: 768 }) {
  const els = new Map<string, El>();
  const attrs: Record<string, string> = {};
  const xhrs: Xhr[] = [];
  const imgs: Img[] = [];
  const el = (id: string) => {
    // Elements are created on first request, so the script never gets null and the test reads the
    // same object the script wrote to.
    if (!els.has(id)) els.set(id, { id, textContent: '', className: '', style: {} });
    return els.get(id)!;
  };
  class FakeXhr {
    readyState = 0;
    status = 0;
    responseText = '';
    timeout = 0;
    onreadystatechange: (() => void) | null = null;
    ontimeout: (() => void) | null = null;
    private url = '';
    open(_m: string, url: string) {
      this.url = url;
    }
    /**
     * Only queues the request. Nothing comes back until the test calls respond, so the test
     * decides when and how the host answers.
     */
    send() {
      xhrs.push({
        url: this.url,
        respond: (status, body) => {
          // Status, state and text are all set before the handler runs, because the script reads
          // them from inside it.
          this.status = status;
          this.readyState = 4;
          this.responseText = body === undefined ? '' : JSON.stringify(body);
          this.onreadystatechange?.();
        },
      });
    }
  }
  class FakeImage {
    src = '';
    onload?: () => void;
    onerror?: () => void;
    constructor() {
      // Registers the image on construction. Assigning src loads nothing; the test fires onload or
      // onerror itself.
      imgs.push(this as Img);
    }
  }
  const window = {
    location: { search },
    innerWidth: size.w,
    innerHeight: size.h,
    screen: { width: size.w, height: size.h },
    devicePixelRatio: 1,
    addEventListener: () => undefined,
  };
  // The document is already complete and the listener stubs ignore what they are given, so the
  // script has to start without waiting for a load event.
  const document = {
    readyState: 'complete',
    getElementById: el,
    body: { setAttribute: (k: string, v: string) => (attrs[k] = v) },
    addEventListener: () => undefined,
  };
  // Besides the language's own built-ins, the script sees just the names listed here; a bare use
  // of any other browser global throws.
  runInNewContext(PLAYER_SCRIPT, {
    window,
    document,
    XMLHttpRequest: FakeXhr,
    Image: FakeImage,
    setTimeout,
    clearTimeout,
    Date,
    Math,
    JSON,
    Number,
    String,
    Object,
    encodeURIComponent,
    decodeURIComponent,
  });
  const pending = () => xhrs.filter((x) => !(x as { done?: boolean }).done);
  return {
    attrs,
    el,
    imgs,
    /** Answers the oldest unanswered state request. */
    answer(status: number, body?: unknown) {
      // Throws when nothing is pending, so a test that expects a poll fails at that point and not
      // on a later check.
      const x = pending()[0];
      if (!x) throw new Error('no state request pending');
      (x as { done?: boolean }).done = true;
      x.respond(status, body);
      return x.url;
    },
    pendingCount: () => pending().length,
    /** Lets the newest image load or fail. */
    image(ok: boolean) {
      const img = imgs[imgs.length - 1];
      if (ok) img.onload?.();
      else img.onerror?.();
      return img.src;
    },
  };
}

/**
 * Landscape by default. Months count from 0 in Date.UTC, so 4 is May.
 */
const item = (id: string, w = 4000, h = 3000) => ({ id, name: `${id}.jpg`, mtime: Date.UTC(2023, 4, 1), w, h });
/**
 * over replaces whole top-level keys. Passing opts with just fit drops the other options from the
 * reply, and the script is then expected to keep the values it has.
 */
const state = (over: Record<string, unknown> = {}) => ({
  v: 1,
  opts: { sec: 15, fit: 'all', clock: true, wx: true, night: true, n1: '2200', n2: '0800', blur: true, sz: 'm' },
  wx: null,
  items: [item('aaaa0001'), item('aaaa0002')],
  ...over,
});

beforeEach(() => {
  // Noon on Saturday 1 June 2024, local time, well outside the 22:00 to 08:00 night window of the
  // default state, so photos play.
  jest.useFakeTimers({ now: new Date(2024, 5, 1, 12, 0, 0) });
});
afterEach(() => jest.useRealTimers());

describe('the player', () => {
  it('plays the manifest every sec seconds and shows the clock', () => {
    const b = browser();
    b.answer(200, state());
    // Advancing by zero runs the timers that are already due, which is what requests the first
    // photo.
    jest.advanceTimersByTime(0);
    // A screen 1024 pixels wide at ratio 1 asks for a width of 1280.
    expect(b.image(true)).toBe('/f/p/aaaa0001?w=1280&n=1');
    expect(b.attrs['data-photo']).toBe('aaaa0001');
    expect(b.el('clock').textContent).toBe('12:00');
    expect(b.el('date').textContent).toBe('6月1日 星期六');
    expect(b.el('taken').textContent).toBe('2023年5月1日');
    jest.advanceTimersByTime(15_000);
    b.image(true);
    expect(b.attrs['data-photo']).toBe('aaaa0002');
  });

  it('takes its first options from the query', () => {
    const b = browser('?sec=30&sz=l&clock=0');
    // No state request has been answered yet, so these values can only come from the query or the
    // script's defaults.
    expect(b.attrs['data-sec']).toBe('30');
    expect(b.el('info').className).toBe('l');
    expect(b.el('clock').style.display).toBe('none');
  });

  it('skips a photo that fails to load', () => {
    const b = browser();
    b.answer(200, state());
    jest.advanceTimersByTime(0);
    b.image(false);
    jest.advanceTimersByTime(300);
    expect(b.image(true)).toContain('/f/p/aaaa0002');
    expect(b.attrs['data-failed']).toBe('aaaa0001');
    expect(b.attrs['data-photo']).toBe('aaaa0002');
    // the failed one stays out of the rotation for a while
    jest.advanceTimersByTime(15_000);
    // With two photos the turn would go back to aaaa0001; aaaa0002 is requested again because the
    // failed one is left out.
    expect(b.imgs[b.imgs.length - 1].src).toContain('aaaa0002');
  });

  it('shows only photos of the screen orientation with fit "dir", and photos of unknown size', () => {
    const b = browser('', { w: 768, h: 1024 });
    // On this portrait screen the 4000 by 3000 photo is left out, the 3000 by 4000 one fits, and 0
    // by 0 counts as unknown and is kept. The rotation is therefore 0002, 0003, 0002.
    b.answer(200, state({ opts: { fit: 'dir' }, items: [item('aaaa0001'), item('aaaa0002', 3000, 4000), item('aaaa0003', 0, 0)] }));
    jest.advanceTimersByTime(0);
    expect(b.image(true)).toContain('aaaa0002');
    jest.advanceTimersByTime(15_000);
    expect(b.image(true)).toContain('aaaa0003');
    jest.advanceTimersByTime(15_000);
    expect(b.image(true)).toContain('aaaa0002');
  });

  it('picks up new options and a new manifest within 60 s, keeping the photo on screen', () => {
    const b = browser();
    b.answer(200, state());
    jest.advanceTimersByTime(0);
    b.image(true);
    // No other image is settled during this interval, so aaaa0001 is still on screen when the new
    // manifest arrives.
    jest.advanceTimersByTime(PLAYER_POLL_MS);
    const url = b.answer(200, { ...state({ v: 2, items: [item('aaaa0009'), item('aaaa0001')] }), opts: { sec: 60 } });
    // The poll carries the version last received.
    expect(url).toBe('/f/state?v=1');
    expect(b.attrs['data-sec']).toBe('60');
    expect(b.attrs['data-count']).toBe('2');
    expect(b.attrs['data-photo']).toBe('aaaa0001');
  });

  it('keeps playing and asks again with growing pauses while the host is away, then goes on', () => {
    const b = browser();
    b.answer(200, state());
    jest.advanceTimersByTime(0);
    b.image(true);
    jest.advanceTimersByTime(PLAYER_POLL_MS);
    // Status 0 is what a request gets when the host cannot be reached. The next try comes after
    // 2,000 ms; when that fails too, the pause doubles to 4,000 ms, so nothing is pending at 3,999
    // and one request is there a millisecond later.
    b.answer(0);
    expect(b.attrs['data-online']).toBe('0');
    jest.advanceTimersByTime(2000);
    b.answer(503);
    expect(b.el('link').textContent).toBe('正在重新连接主机…');
    jest.advanceTimersByTime(3999);
    expect(b.pendingCount()).toBe(0);
    jest.advanceTimersByTime(1);
    b.answer(200, state());
    expect(b.attrs['data-online']).toBe('1');
    expect(b.el('link').style.display).toBe('none');
    expect(b.attrs['data-photo']).toBe('aaaa0001');
  });

  it('shows the weather only with a snapshot and the option on', () => {
    const b = browser();
    b.answer(200, state({ wx: { city: '广州', text: '27°C', desc: '晴', kind: 'clear' } }));
    // The leading sign is a sun, chosen by the kind 'clear'.
    expect(b.el('wx').textContent).toBe('\u2600 广州 27°C 晴');
    expect(b.attrs['data-weather']).toBe('1');
    jest.advanceTimersByTime(PLAYER_POLL_MS);
    // This reply still has weather, so it is the switched-off option that hides the line.
    b.answer(200, { ...state({ wx: { city: '广州', text: '27°C' } }), opts: { wx: false } });
    expect(b.el('wx').style.display).toBe('none');
  });

  // A start later than the end means the window crosses midnight, so both 23:30 and 03:00 are
  // night for 2200-0800. The end is exclusive: 08:00 and 14:00 are already day. Equal start and
  // end make an empty window, not a full day.
  it.each<[number, number, string, string, string]>([
    [23, 30, '2200', '0800', '1'],
    [3, 0, '2200', '0800', '1'],
    [8, 0, '2200', '0800', '0'],
    [21, 59, '2200', '0800', '0'],
    [13, 0, '1200', '1400', '1'],
    [14, 0, '1200', '1400', '0'],
    [23, 0, '0700', '0700', '0'],
  ])('at %p:%p with the window %s-%s the night clock shows: %s', (h, m, n1, n2, night) => {
    jest.setSystemTime(new Date(2024, 5, 1, h, m, 0));
    const b = browser();
    b.answer(200, state({ opts: { n1, n2 } }));
    // An attribute that was never set counts as day.
    expect(b.attrs['data-night'] ?? '0').toBe(night);
  });

  it('ends the night at its end time without a reload', () => {
    jest.setSystemTime(new Date(2024, 5, 1, 7, 59, 58));
    const b = browser();
    b.answer(200, state());
    expect(b.attrs['data-night']).toBe('1');
    // From 07:59:58 this reaches 08:00:01, just past the end of the window.
    jest.advanceTimersByTime(3000);
    expect(b.attrs['data-night']).toBe('0');
    // Playback has to begin by itself once the night is over.
    expect(b.image(true)).toContain('aaaa0001');
  });
});
