// Colours of every panel that slides up from the bottom, shared with the
// upload overlay and the settings sheets. Some values repeat across tokens on
// purpose: each token names a use, and a use may change on its own later.

export const SHEET = {
  bg: '#211E1A',
  cardBg: 'rgba(255,255,255,0.07)',
  border: 'rgba(212,197,169,0.16)',
  text: '#D4C5A9',
  textDim: 'rgba(212,197,169,0.66)',
  textFaint: 'rgba(212,197,169,0.52)',
  accent: '#D4AF37',
  accentBg: 'rgba(212,175,55,0.16)',
  toggleOff: 'rgba(255,255,255,0.16)',
} as const;

/** A chosen (`on`) and an unchosen (`off`) option: box and label in one record. */
export const SHEET_PICK = {
  on: {
    backgroundColor: 'rgba(212,175,55,0.16)',
    borderWidth: 1,
    borderColor: 'rgba(212,175,55,0.55)',
    color: '#D4AF37',
    fontWeight: '600',
  },
  off: {
    backgroundColor: 'rgba(255,255,255,0.05)',
    borderWidth: 1,
    borderColor: 'rgba(212,197,169,0.16)',
    color: 'rgba(212,197,169,0.66)',
  },
} as const;

// The pick records carry their label's colour too; a pressable box takes only the rest.
const boxOf = ({ backgroundColor, borderColor, borderWidth }: (typeof SHEET_PICK)['on' | 'off']) => ({ backgroundColor, borderColor, borderWidth });

/** The boxes of `SHEET_PICK`, for a pressable whose label is styled apart. */
export const SHEET_PICK_BOX = { on: boxOf(SHEET_PICK.on), off: boxOf(SHEET_PICK.off) } as const;

export const SHEET_SWITCH = {
  trackOff: 'rgba(255,255,255,0.16)',
  trackOn: 'rgba(212,175,55,0.55)',
  thumbOn: '#F5F1E8',
  thumbOff: 'rgba(212,197,169,0.55)',
} as const;

/** Stacking order of the sheet layer above its screen's content. */
export const SHEET_Z_INDEX = 100;
