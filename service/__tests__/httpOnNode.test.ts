/*
 * Runs the shared HTTP cases on Node's own sockets.
 */
import { nodeSocketServer } from '@/device/service/nodeSockets';
import { httpCases } from '@/service/__tests__/httpCases';

httpCases("Node's net", () => nodeSocketServer);
