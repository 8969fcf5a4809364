import { EventEmitter } from 'node:events';
import { createServer, type Server, type Socket } from 'node:net';

// react-native-tcp-socket's native half, played by Node's `net`, so the
// library's own JavaScript (its Server and Socket, their base64 data events,
// write acknowledgements, pause buffering and close) runs unchanged in Jest.
// Use as the 'react-native' module of the test:
//
//   jest.mock('react-native', () => jest.requireActual('@/platform/testing/tcpSocketsStandIn').reactNative);

const bus = new EventEmitter();
bus.setMaxListeners(0);
const servers = new Map<number, Server>();
const sockets = new Map<number, Socket>();
// the native side numbers accepted sockets itself, far from the library's own counter
let nextNativeId = 1_000_000;

function emit(event: string, body: Record<string, unknown>): void {
  bus.emit(event, body);
}

function wire(id: number, socket: Socket): void {
  sockets.set(id, socket);
  socket.on('data', (data: Buffer) => emit('data', { id, data: data.toString('base64') }));
  socket.on('end', () => emit('end', { id }));
  socket.on('error', (e) => emit('error', { id, error: e.message }));
  socket.on('close', () => {
    sockets.delete(id);
    emit('close', { id, error: false });
  });
}

const TcpSockets = {
  listen(id: number, options: { port: number; host: string }): void {
    const server = createServer({ allowHalfOpen: true, pauseOnConnect: false }, (socket) => {
      const sid = nextNativeId++;
      wire(sid, socket);
      emit('connection', {
        id,
        info: {
          id: sid,
          connection: {
            localAddress: socket.localAddress,
            localPort: socket.localPort,
            remoteAddress: socket.remoteAddress,
            remotePort: socket.remotePort,
            remoteFamily: socket.remoteFamily,
          },
        },
      });
    });
    servers.set(id, server);
    server.on('error', (e) => emit('error', { id, error: e.message }));
    server.listen({ port: options.port, host: options.host }, () => {
      const a = server.address();
      if (!a || typeof a !== 'object') return;
      emit('listening', { id, connection: { localAddress: a.address, localPort: a.port, localFamily: a.family } });
    });
  },
  close(id: number): void {
    const server = servers.get(id);
    servers.delete(id);
    // the native listener stops at once; the library emits 'close' itself once its connections are gone
    server?.close();
  },
  write(id: number, base64: string, msgId: number): void {
    const socket = sockets.get(id);
    if (!socket) {
      emit('written', { id, msgId, err: 'socket closed' });
      return;
    }
    socket.write(Buffer.from(base64, 'base64'), (e) => emit('written', { id, msgId, err: e?.message }));
  },
  end(id: number): void {
    sockets.get(id)?.end();
  },
  destroy(id: number): void {
    sockets.get(id)?.destroy();
  },
  pause(id: number): void {
    sockets.get(id)?.pause();
  },
  resume(id: number): void {
    sockets.get(id)?.resume();
  },
  setNoDelay(id: number, on: boolean): void {
    sockets.get(id)?.setNoDelay(on);
  },
  setKeepAlive(id: number, on: boolean): void {
    sockets.get(id)?.setKeepAlive(on);
  },
};

class NativeEventEmitter {
  addListener(event: string, listener: (body: Record<string, unknown>) => void): { remove(): void } {
    bus.on(event, listener);
    return { remove: () => bus.off(event, listener) };
  }
}

export const reactNative = { NativeModules: { TcpSockets }, NativeEventEmitter };

/** Connections the stand-in holds open (all should be gone after a test). */
export function openNativeSockets(): number {
  return sockets.size;
}
