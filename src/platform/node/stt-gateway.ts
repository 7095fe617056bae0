// The speech-to-text gateway's streaming client: one WebSocket per stream, audio up, transcript
// parts down (the protocol is written down in docs/stt-gateway.md).
import WebSocket from 'ws';
import { AsyncQueue } from '../../shared/async-queue.ts';
import { isLoopbackHost } from '../../shared/loopback.ts';
import { redact } from '../../shared/redact.ts';
import type { TranscriptPart } from '../../shared/transcript.ts';

/** The gateway of a release build; a source build has none, so only derived addresses work. */
export const DEFAULT_STT_BASE_URL = '';
/** The longest wait for the gateway to take a stream; its user may well give up sooner. */
export const DEFAULT_OPEN_TIMEOUT_MS = 10_000;

export interface SttAudioFormat {
  type: 'audio/pcm';
  rate: number;
}

export interface SttStreamRequest {
  model: string;
  /** 16-bit little-endian mono chunks, in order; the stream's input ends when this ends. */
  audio: AsyncIterable<Uint8Array>;
  format: SttAudioFormat;
  signal: AbortSignal;
  /** Told once, when the gateway has taken the stream, before any of its parts. */
  onOpen: () => void;
}

export interface SttClient {
  /** The stream's parts; ends once the input has ended and the last audio is transcribed. */
  stream(request: SttStreamRequest): AsyncIterable<TranscriptPart>;
}

export interface SttClientOptions {
  key: string;
  baseUrl?: string | null;
  /** A stream the gateway has not taken within this time fails; `DEFAULT_OPEN_TIMEOUT_MS` unless given. */
  openTimeoutMs?: number;
}

export type SttClientFactory = (options: SttClientOptions) => SttClient;

/** The stream's WebSocket address; throws when the base is not HTTPS (or loopback HTTP). */
export function listenAddress(baseUrl: string, model: string, rate: number): string {
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    throw new Error('the gateway address is not valid');
  }
  if (url.protocol === 'https:' || url.protocol === 'wss:') url.protocol = 'wss:';
  else if ((url.protocol === 'http:' || url.protocol === 'ws:') && isLoopbackHost(url.hostname)) url.protocol = 'ws:';
  else throw new Error('the gateway address is not a secure address');
  url.pathname = `${url.pathname.replace(/\/+$/, '')}/v1/listen`;
  url.search = new URLSearchParams({ model, encoding: 'pcm_s16le', sample_rate: String(rate) }).toString();
  url.hash = '';
  return url.href;
}

function text(value: unknown): value is string {
  return typeof value === 'string';
}

function seconds(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined;
}

/** One downstream message as a part, or null when it is not one we know. */
export function readPart(data: string): TranscriptPart | null {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const m = value as Record<string, unknown>;
  const utteranceId = m['utterance'] === undefined ? null : text(m['utterance']) ? m['utterance'] : undefined;
  if (utteranceId === undefined) return null;
  switch (m['type']) {
    case 'partial': {
      if (!text(m['text'])) return null;
      const start = seconds(m['start']);
      return start === undefined ? { kind: 'partial', utteranceId, text: m['text'] } : { kind: 'partial', utteranceId, text: m['text'], start };
    }
    case 'delta':
      return text(m['text']) ? { kind: 'delta', utteranceId, text: m['text'] } : null;
    case 'final': {
      if (!text(m['text'])) return null;
      const part: TranscriptPart = { kind: 'final', utteranceId, text: m['text'] };
      const start = seconds(m['start']);
      const end = seconds(m['end']);
      if (start !== undefined) part.start = start;
      if (end !== undefined) part.end = end;
      return part;
    }
    case 'error':
      return { kind: 'error', message: text(m['message']) && m['message'] !== '' ? m['message'] : 'the gateway reported an error' };
    default:
      return null;
  }
}

export class CancelledStream extends Error {
  constructor() {
    super('the stream was cancelled');
    this.name = 'CancelledStream';
  }
}

/** Makes a client; throws when there is no usable gateway address. */
export const createGatewayClient: SttClientFactory = ({ key, baseUrl, openTimeoutMs = DEFAULT_OPEN_TIMEOUT_MS }) => {
  const base = baseUrl ?? DEFAULT_STT_BASE_URL;
  if (base === '') throw new Error('no gateway address');
  // Checked now, so a bad address fails the creation rather than the stream.
  listenAddress(base, 'model', 16000);
  return {
    stream: (request) => openStream(key, base, request, openTimeoutMs),
  };
};

function openStream(key: string, base: string, request: SttStreamRequest, openTimeoutMs: number): AsyncIterable<TranscriptPart> {
  const parts = new AsyncQueue<TranscriptPart>();
  const clean = (message: string): string => redact(message, [key]);
  if (request.signal.aborted) {
    parts.fail(new CancelledStream());
    return parts;
  }
  const ws = new WebSocket(listenAddress(base, request.model, request.format.rate), {
    headers: { authorization: `Bearer ${key}` },
    maxPayload: 1024 * 1024,
  });
  let lastError: string | null = null;
  let refused: number | null = null;
  let unanswered = false;
  // A gateway that never answers the upgrade must not hold the stream for ever.
  const openLimit = setTimeout(() => {
    if (ws.readyState !== WebSocket.CONNECTING) return;
    unanswered = true;
    ws.terminate();
  }, openTimeoutMs);
  openLimit.unref?.();
  const cancel = (): void => {
    parts.fail(new CancelledStream());
    ws.terminate();
  };
  request.signal.addEventListener('abort', cancel, { once: true });

  ws.on('unexpected-response', (_req, res) => {
    refused = res.statusCode ?? 0;
    res.resume();
    ws.terminate();
  });
  ws.on('open', () => {
    clearTimeout(openLimit);
    try {
      request.onOpen();
    } catch {
      // The user's bookkeeping failing is no reason to lose the stream.
    }
    void pump();
  });
  ws.on('message', (data, isBinary) => {
    if (isBinary) return;
    const part = readPart(Array.isArray(data) ? Buffer.concat(data).toString('utf8') : data.toString('utf8'));
    if (part) parts.push(part);
  });
  ws.on('error', (error) => {
    lastError = clean(error.message);
  });
  ws.on('close', (code) => {
    clearTimeout(openLimit);
    request.signal.removeEventListener('abort', cancel);
    if (unanswered) {
      parts.push({ kind: 'error', message: `the gateway did not answer within ${openTimeoutMs} ms` });
    } else if (refused !== null) {
      parts.push({ kind: 'error', message: `the gateway refused the stream (${refused})` });
    } else if (code !== 1000) {
      parts.push({ kind: 'error', message: `the gateway closed the stream (code ${code})${lastError ? `: ${lastError}` : ''}` });
    }
    parts.end();
  });

  async function pump(): Promise<void> {
    try {
      for await (const chunk of request.audio) {
        if (ws.readyState !== WebSocket.OPEN) return;
        ws.send(chunk, { binary: true });
      }
      if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify({ type: 'close' }));
    } catch (error) {
      // The input failed: nothing more to send; end the stream as the gateway would.
      lastError = clean(error instanceof Error ? error.message : String(error));
      ws.close(4000, 'input failed');
    }
  }

  return {
    [Symbol.asyncIterator]: () => {
      const inner = parts[Symbol.asyncIterator]();
      return {
        next: () => inner.next(),
        return: () => {
          ws.terminate();
          return inner.return!();
        },
      };
    },
  };
}
