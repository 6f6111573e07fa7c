import type { Server } from 'node:http';
import type { BackendContext } from '../context';

export interface RealtimeService {
  close(): Promise<void>;
}

export async function attachRealtime(_server: Server, _ctx: BackendContext): Promise<RealtimeService> {
  return { close: async () => undefined };
}
