// A STUN and TURN server on loopback that answers nothing and writes down whatever reaches it:
// every datagram on its UDP port (with the STUN message type: 0x0001 a binding request, 0x0003
// a TURN allocation) and every TCP connection on the same port number (TURN over TCP).
import dgram from 'node:dgram';
import net from 'node:net';
import type { Page } from 'playwright-core';

export interface DatagramPeer {
  readonly port: number;
  /** The STUN message type of each datagram that arrived, as 4 hex digits. */
  readonly datagrams: string[];
  tcpConnections: number;
  close(): Promise<void>;
}

function bindUdp(socket: dgram.Socket): Promise<number> {
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.bind(0, '127.0.0.1', () => {
      socket.off('error', reject);
      resolve(socket.address().port);
    });
  });
}

function listenTcp(server: net.Server, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => resolve(true));
  });
}

export async function datagramPeer(): Promise<DatagramPeer> {
  // The TCP port must be the UDP one; when something else holds it, take another pair.
  for (let attempt = 0; attempt < 20; attempt += 1) {
    const udp = dgram.createSocket('udp4');
    const port = await bindUdp(udp);
    const peer: DatagramPeer = {
      port,
      datagrams: [],
      tcpConnections: 0,
      close: async () => {
        tcp.close();
        await new Promise<void>((resolve) => udp.close(() => resolve()));
      },
    };
    const tcp = net.createServer((socket) => {
      peer.tcpConnections += 1;
      socket.destroy();
    });
    if (!(await listenTcp(tcp, port))) {
      udp.close();
      continue;
    }
    udp.on('message', (message) => peer.datagrams.push(message.length >= 2 ? message.readUInt16BE(0).toString(16).padStart(4, '0') : ''));
    return peer;
  }
  throw new Error('no free port pair for the datagram peer');
}

/**
 * Run in a page: opens a peer connection with `urls` as its only ICE server, in the page itself
 * or in a fresh frame of it, gathers candidates for a while and tells how it went: "refused"
 * when the connection could not be made, else the candidates' types.
 */
export async function tryPeerConnection([urls, where]: readonly [string, 'page' | 'frame']): Promise<string> {
  let Connection: typeof RTCPeerConnection = RTCPeerConnection;
  if (where === 'frame') {
    const frame = document.createElement('iframe');
    document.body.append(frame);
    Connection = (frame.contentWindow as unknown as { RTCPeerConnection: typeof RTCPeerConnection }).RTCPeerConnection;
  }
  let connection: RTCPeerConnection;
  try {
    connection = new Connection({ iceServers: [{ urls, username: 'user', credential: 'secret' }] });
  } catch {
    return 'refused';
  }
  const types: string[] = [];
  connection.onicecandidate = (event) => {
    if (event.candidate) types.push(event.candidate.type ?? 'unknown');
  };
  const done = new Promise<void>((resolve) => {
    connection.onicegatheringstatechange = () => {
      if (connection.iceGatheringState === 'complete') resolve();
    };
  });
  connection.createDataChannel('probe');
  await connection.setLocalDescription(await connection.createOffer());
  await Promise.race([done, new Promise((resolve) => setTimeout(resolve, 2000))]);
  connection.close();
  return `gathered [${types.join(',')}]`;
}

/**
 * The same in a world of the page's main frame that the host's page script never ran in (as a
 * browser extension's scripts run), so only the browser itself stands in the way.
 */
export async function tryPeerConnectionUnguarded(page: Page, urls: string): Promise<string> {
  const session = await page.context().newCDPSession(page);
  try {
    const { frameTree } = await session.send('Page.getFrameTree');
    const { executionContextId } = await session.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: 'unguarded' });
    const { result, exceptionDetails } = await session.send('Runtime.evaluate', {
      expression: `(${tryPeerConnection.toString()})(${JSON.stringify([urls, 'page'])})`,
      contextId: executionContextId,
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return String(result.value);
  } finally {
    await session.detach();
  }
}
