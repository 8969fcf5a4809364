// Names the second screen is reached by. Pure constants: the device host
// imports them too, so the frame screen's texts and the service agree.

/** The short network name the service answers on the LAN (mDNS). */
export const FRAME_MDNS_NAME = 'fenlo.local';

/** Path of the web player on the LAN server. */
export const FRAME_PLAYER_PATH = '/f';

/** How long the short name's records live, in seconds. */
export const FRAME_MDNS_TTL_S = 120;
