// Lets the upload flows of other screens ask the player to show a photo that
// a phone has just sent. A request made while no player listens waits, the
// newest one only, for the next player that subscribes.

type PlayNowListener = (fileName: string) => void;

const listeners = new Set<PlayNowListener>();
let pending: string | null = null;

function deliver(listener: PlayNowListener, name: string): void {
  try {
    listener(name);
  } catch {
    // one broken listener must not starve the others
  }
}

export function requestPlayPhoto(fileName: string | null | undefined): void {
  if (typeof fileName !== 'string' || fileName === '') return;
  if (listeners.size === 0) {
    pending = fileName;
    return;
  }
  for (const listener of [...listeners]) deliver(listener, fileName);
}

export function subscribePlayNow(listener: PlayNowListener): () => void {
  listeners.add(listener);
  if (pending !== null) {
    const name = pending;
    pending = null;
    deliver(listener, name);
  }
  return () => {
    listeners.delete(listener);
  };
}
