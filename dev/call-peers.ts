// The call side of the loopback service: the call socket, the speech-to-text gateway and the
// desk that answers call starts, for the demo, the peers script and the whole-call tests.
import { CallDesk, type CallDeskOptions } from './service/calls.ts';
import { startCallSocket, type LoopbackCallSocket, type LoopbackService } from './service/index.ts';
import { LoopbackSttGateway, sttTokenRoutes, type GatewayOptions } from './stt-gateway/index.ts';

export interface CallPeers {
  socket: LoopbackCallSocket;
  gateway: LoopbackSttGateway | null;
  desk: CallDesk;
  close(): Promise<void>;
}

export async function startCallPeers(service: LoopbackService, options: CallDeskOptions & { withGateway?: boolean; gatewayOptions?: GatewayOptions } = {}): Promise<CallPeers> {
  const socket = await startCallSocket(service);
  const gateway = options.withGateway ? await LoopbackSttGateway.start(options.gatewayOptions) : null;
  if (gateway) sttTokenRoutes(gateway)(service);
  const desk = new CallDesk(socket, { ...options, ...(gateway ? { gateway: { token: () => gateway.issueToken() } } : {}) });
  desk.routes(service);
  return {
    socket,
    gateway,
    desk,
    async close() {
      desk.stop();
      await Promise.all([socket.close(), gateway?.close()]);
    },
  };
}
