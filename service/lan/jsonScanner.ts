import type { Bytes } from '@/service/adapters';

// Checks a JSON text as it arrives, piece by piece, with the grammar
// JSON.parse accepts, and hands the members of a top-level object to its
// owner as they pass: small ones kept whole, one long string streamed out in
// runs of raw bytes, so an upload's photo never has to sit whole in memory
// as text.

/** How a top-level member's value is wanted. */
export type MemberUse = 'skip' | 'keep' | 'stream';

export interface JsonMembers {
  member(key: string): MemberUse;
  /** A kept member's value as sent (raw JSON bytes); not called when it outgrew the cap. */
  kept(key: string, raw: Bytes): void;
  /** A streamed member's value begins; when it is not a string nothing else follows. */
  streamStart(isString: boolean): void;
  /**
   * Raw bytes of the streamed string with neither quote nor backslash in
   * them. Answers true when it vouches that none is a control character
   * (it found them all clean); false makes the scanner look itself.
   */
  streamText(bytes: Bytes): boolean;
  /** One character written as an escape in the streamed string. */
  streamChar(code: number): void;
  streamEnd(): void;
}

/** Longest key of a top-level member that is compared at all, and longest kept value. */
const KEY_CAP = 1024;
export const KEPT_CAP = 64 * 1024;
/**
 * Deepest nesting taken. JSON.parse goes deeper, but no upload nests at all,
 * and a body of brackets alone must not grow the scanner's stack to millions.
 */
export const DEPTH_CAP = 512;

// states
const VALUE = 0;
const AFTER_VALUE = 1;
const KEY_OR_CLOSE = 2;
const KEY = 3;
const COLON = 4;
const VALUE_OR_CLOSE = 5;
const STRING = 6;
const NUMBER = 7;
const LITERAL = 8;
const END = 9;

const OBJECT = 1;
const ARRAY = 2;

// number states; the terminal ones may end the number
const N_MINUS = 0;
const N_ZERO = 1;
const N_INT = 2;
const N_DOT = 3;
const N_FRAC = 4;
const N_E = 5;
const N_E_SIGN = 6;
const N_EXP = 7;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

const ESCAPES: Record<number, number> = {
  0x22: 0x22,
  0x5c: 0x5c,
  0x2f: 0x2f,
  0x62: 0x08,
  0x66: 0x0c,
  0x6e: 0x0a,
  0x72: 0x0d,
  0x74: 0x09,
};

const LITERALS: Record<number, string> = { 0x74: 'true', 0x66: 'false', 0x6e: 'null' };

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

function hexValue(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  if (c >= 0x61 && c <= 0x66) return c - 0x57;
  if (c >= 0x41 && c <= 0x46) return c - 0x37;
  return -1;
}

const NONE = 0;
const SKIP = 1;
const KEEP = 2;
const STREAM = 3;

export class JsonScanner {
  failed = false;
  /** Whether the text's value is an object; null before it starts. */
  topIsObject: boolean | null = null;

  private state = VALUE;
  private readonly stack: number[] = [];
  private stringIsKey = false;
  /** 0 outside an escape, 1 right after the backslash, 2-5 reading the digits of \u. */
  private escape = 0;
  private unicode = 0;
  private numberState = N_MINUS;
  private literal = '';
  private literalAt = 0;
  /** Inside the streamed string, where runs go out without a look at each byte. */
  private fast = false;

  // the current top-level member
  private keyRaw: number[] = [];
  private key: string | null = null;
  private memberNext = false;
  private use = NONE;
  private keptRaw: number[] = [];
  private keptOver = false;

  constructor(
    private readonly members: JsonMembers,
    private readonly utf8: (bytes: Bytes) => string,
  ) {}

  feed(chunk: Bytes): void {
    let i = 0;
    const n = chunk.length;
    while (i < n && !this.failed) {
      if (this.fast && this.escape === 0) {
        const end = this.run(chunk, i);
        if (end > i) {
          i = end;
          continue;
        }
      }
      this.step(chunk[i]);
      i += 1;
    }
  }

  /** True when the text held exactly one complete value. */
  finish(): boolean {
    if (!this.failed && this.state === NUMBER) this.endNumber();
    return !this.failed && this.state === END;
  }

  private fail(): void {
    this.failed = true;
  }

  /** Hands the streamed string's bytes up to the next quote or backslash; answers where it stopped. */
  private run(chunk: Bytes, from: number): number {
    const quote = chunk.indexOf(QUOTE, from);
    const stop = quote < 0 ? chunk.length : quote;
    const slash = chunk.subarray(from, stop).indexOf(BACKSLASH);
    const end = slash < 0 ? stop : from + slash;
    if (end === from) return from;
    const piece = chunk.subarray(from, end);
    if (!this.members.streamText(piece)) {
      for (let k = 0; k < piece.length; k++) {
        if (piece[k] < 0x20) {
          this.fail();
          return end;
        }
      }
    }
    return end;
  }

  /** A byte of the kept member's value. */
  private take(c: number): void {
    if (this.use !== KEEP || this.keptOver) return;
    if (this.keptRaw.length >= KEPT_CAP) {
      this.keptOver = true;
      this.keptRaw = [];
      return;
    }
    this.keptRaw.push(c);
  }

  private step(c: number): void {
    switch (this.state) {
      case VALUE:
        if (!isSpace(c)) this.startValue(c);
        return;
      case VALUE_OR_CLOSE:
        if (isSpace(c)) return;
        if (c === 0x5d) {
          this.take(c);
          this.close();
          return;
        }
        this.startValue(c);
        return;
      case AFTER_VALUE: {
        if (isSpace(c)) return;
        const top = this.stack[this.stack.length - 1];
        if (c === 0x2c) {
          this.take(c);
          this.state = top === OBJECT ? KEY : VALUE;
          return;
        }
        if ((c === 0x7d && top === OBJECT) || (c === 0x5d && top === ARRAY)) {
          this.take(c);
          this.close();
          return;
        }
        this.fail();
        return;
      }
      case KEY_OR_CLOSE:
      case KEY:
        if (isSpace(c)) return;
        if (c === QUOTE) {
          this.take(c);
          this.startString(true);
          return;
        }
        if (c === 0x7d && this.state === KEY_OR_CLOSE) {
          this.take(c);
          this.close();
          return;
        }
        this.fail();
        return;
      case COLON:
        if (isSpace(c)) return;
        if (c !== 0x3a) return this.fail();
        this.take(c);
        this.state = VALUE;
        if (this.stack.length === 1) this.memberNext = true;
        return;
      case STRING:
        this.stringByte(c);
        return;
      case NUMBER:
        this.numberByte(c);
        return;
      case LITERAL:
        if (c !== this.literal.charCodeAt(this.literalAt)) return this.fail();
        this.take(c);
        this.literalAt += 1;
        if (this.literalAt === this.literal.length) this.valueDone();
        return;
      case END:
        if (!isSpace(c)) this.fail();
        return;
    }
  }

  private startValue(c: number): void {
    if (this.topIsObject === null) this.topIsObject = c === 0x7b;
    if (this.memberNext) {
      this.memberNext = false;
      const use = this.key === null ? 'skip' : this.members.member(this.key);
      this.use = use === 'keep' ? KEEP : use === 'stream' ? STREAM : SKIP;
      this.keptRaw = [];
      this.keptOver = false;
      if (this.use === STREAM) {
        this.members.streamStart(c === QUOTE);
        if (c !== QUOTE) this.use = SKIP;
      }
    }
    if ((c === 0x7b || c === 0x5b) && this.stack.length >= DEPTH_CAP) {
      this.fail();
    } else if (c === 0x7b) {
      this.take(c);
      this.stack.push(OBJECT);
      this.state = KEY_OR_CLOSE;
    } else if (c === 0x5b) {
      this.take(c);
      this.stack.push(ARRAY);
      this.state = VALUE_OR_CLOSE;
    } else if (c === QUOTE) {
      this.take(c);
      this.startString(false);
    } else if (c === 0x2d || isDigit(c)) {
      this.take(c);
      this.state = NUMBER;
      this.numberState = c === 0x2d ? N_MINUS : c === 0x30 ? N_ZERO : N_INT;
    } else if (LITERALS[c]) {
      this.take(c);
      this.state = LITERAL;
      this.literal = LITERALS[c];
      this.literalAt = 1;
    } else {
      this.fail();
    }
  }

  private startString(isKey: boolean): void {
    this.state = STRING;
    this.stringIsKey = isKey;
    this.escape = 0;
    if (isKey && this.stack.length === 1) this.keyRaw = [QUOTE];
    this.fast = !isKey && this.use === STREAM && this.stack.length === 1;
  }

  private keyByte(c: number): void {
    if (this.stringIsKey && this.stack.length === 1 && this.keyRaw.length <= KEY_CAP) this.keyRaw.push(c);
  }

  private stringByte(c: number): void {
    if (this.escape === 0) {
      if (c === QUOTE) return this.endString();
      if (c === BACKSLASH) {
        this.escape = 1;
      } else if (c < 0x20) {
        return this.fail();
      }
      this.keyByte(c);
      this.take(c);
      return;
    }
    this.keyByte(c);
    this.take(c);
    if (this.escape === 1) {
      if (c === 0x75) {
        this.escape = 2;
        this.unicode = 0;
        return;
      }
      const code = ESCAPES[c];
      if (code === undefined) return this.fail();
      this.escape = 0;
      if (this.fast) this.members.streamChar(code);
      return;
    }
    const v = hexValue(c);
    if (v < 0) return this.fail();
    this.unicode = this.unicode * 16 + v;
    this.escape += 1;
    if (this.escape === 6) {
      this.escape = 0;
      if (this.fast) this.members.streamChar(this.unicode);
    }
  }

  private endString(): void {
    if (this.stringIsKey) {
      if (this.stack.length === 1) {
        this.keyRaw.push(QUOTE);
        this.key = this.keyRaw.length > KEY_CAP ? null : (JSON.parse(this.utf8(Uint8Array.from(this.keyRaw))) as string);
        this.keyRaw = [];
      }
      this.take(QUOTE);
      this.state = COLON;
      return;
    }
    this.take(QUOTE);
    this.valueDone();
  }

  private numberByte(c: number): void {
    const s = this.numberState;
    let next = -1;
    if (isDigit(c)) {
      if (s === N_MINUS) next = c === 0x30 ? N_ZERO : N_INT;
      else if (s === N_INT || s === N_FRAC || s === N_EXP) next = s;
      else if (s === N_DOT) next = N_FRAC;
      else if (s === N_E || s === N_E_SIGN) next = N_EXP;
    } else if (c === 0x2e) {
      if (s === N_ZERO || s === N_INT) next = N_DOT;
    } else if (c === 0x65 || c === 0x45) {
      if (s === N_ZERO || s === N_INT || s === N_FRAC) next = N_E;
    } else if (c === 0x2b || c === 0x2d) {
      if (s === N_E) next = N_E_SIGN;
    }
    if (next >= 0) {
      this.take(c);
      this.numberState = next;
      return;
    }
    this.endNumber();
    if (!this.failed) this.step(c);
  }

  private endNumber(): void {
    const s = this.numberState;
    if (s === N_ZERO || s === N_INT || s === N_FRAC || s === N_EXP) this.valueDone();
    else this.fail();
  }

  private close(): void {
    this.stack.pop();
    this.valueDone();
  }

  private valueDone(): void {
    this.fast = false;
    this.state = this.stack.length === 0 ? END : AFTER_VALUE;
    if (this.stack.length === 1 && this.use !== NONE) {
      if (this.use === KEEP && !this.keptOver) this.members.kept(this.key ?? '', Uint8Array.from(this.keptRaw));
      else if (this.use === STREAM) this.members.streamEnd();
      this.use = NONE;
    }
  }
}
