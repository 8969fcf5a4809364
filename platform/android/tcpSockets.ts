/*
 * Fits the library's TCP sockets and listener to the small interfaces the service core works with.
 * Each accepted connection is wrapped before it is handed over, and a flag set by the close event
 * keeps later writes and ends off a dead socket.
 */
import TcpSockets from 'react-native-tcp-socket';

import { plainAddress, type ServiceSocket, type SocketServer } from '@/service/adapters';

// The service's sockets on Android: react-native-tcp-socket, whose server
// is close to Node's `net`. It has no time-outs or connection cap of its
// own; the service keeps those.

type TcpSocket = InstanceType<typeof TcpSockets.Socket>;

export function tcpServiceSocket(socket: TcpSocket): ServiceSocket {
  let closed = false;
  // The wrapper offers no error callback, so destroying the socket is all that an error leads to
  // here.
  socket.on('error', () => socket.destroy());
  socket.on('close', () => {
    closed = true;
  });
  return {
    remoteAddress: plainAddress(socket.remoteAddress),
    onData: (fn) => socket.on('data', (data) => fn(typeof data === 'string' ? new TextEncoder().encode(data) : data)),
    onEnd: (fn) => socket.on('end', fn),
    onClose: (fn) => socket.once('close', () => fn()),
    onDrain: (fn) => socket.on('drain', fn),
    write: (chunk, done) => {
      // the library throws on a socket that is already gone
      if (closed || socket.destroyed) return false;
      return socket.write(chunk, undefined, done);
    },
    end: () => {
      if (!closed && !socket.destroyed) socket.end();
    },
    destroy: () => {
      socket.destroy();
    },
    pause: () => {
      socket.pause();
    },
    resume: () => socket.resume(),
  };
}

export const tcpSocketServer: SocketServer = {
  listen(host, port, onConnection) {
    return new Promise((resolve, reject) => {
      // With half-open allowed, a client that has finished sending can still receive its answer;
      // the service then has to end its own side.
      const server = TcpSockets.createServer({ allowHalfOpen: true, noDelay: true }, (socket) =>
        onConnection(tcpServiceSocket(socket as TcpSocket)),
      );
      const failed = (e: unknown) => reject(e instanceof Error ? e : new Error(String(e)));
      server.once('error', failed);
      server.listen({ host, port, reuseAddress: true }, () => {
        server.off('error', failed);
        // The promise is settled from here on, so later errors go to an empty handler; an error
        // event with no listener would throw.
        server.on('error', () => undefined);
        resolve({
          port: server.address()?.port ?? port,
          close: () => new Promise<void>((done) => server.close(() => done())),
        });
      });
    });
  },
};
