// Runs first in every page the Chromium host opens, before the bridge and the page's scripts.
// It takes the host binding off the page's globals and keeps it here, puts the media requests
// through the host, which asks the core's permission hook, and leaves the page no peer
// connections. The bridge bundle reaches `call` lexically; page scripts never see it.
import {
  decodeBase64,
  wireText,
  type MediaAnswer,
  type MediaPermission,
  type PreludeConfig,
  type WireMessage,
} from '../bridge-protocol.ts';

declare const __SORVAN_CONFIG__: PreludeConfig;

/** The driver's record of one exposed binding, where the answers to its calls are delivered. */
interface DriverBinding {
  lastSeq: number;
  callbacks: Map<number, { resolve(value: unknown): void; reject(error: unknown): void }>;
}

// The driver (playwright) sends a binding's calls through one raw binding of the browser's, and
// its own page-side code serialises them with whatever JSON, Object.is and array prototypes the
// page has at that moment; a page script that replaced one would read the token. So the call
// is written here, with what was taken before any page script ran, and handed to the raw binding
// as the driver's own code would: the token and the message's text as two string arguments.
const DRIVER_CONTROLLER = '__playwright__binding__controller__';
const DRIVER_BINDING = '__playwright__binding__';

const config = __SORVAN_CONFIG__;
const globals = globalThis as unknown as Record<string, unknown>;
const stringify = JSON.stringify;
const apply = Reflect.apply;
const mapGet = Map.prototype.get;
const mapSet = Map.prototype.set;
const PromiseCtor = Promise;

function driverBinding(): DriverBinding | null {
  const controller = globals[DRIVER_CONTROLLER] as { _bindings?: unknown } | undefined;
  const bindings = controller?._bindings;
  if (!(bindings instanceof Map)) return null;
  const record = apply(mapGet, bindings, [config.binding]) as Partial<DriverBinding> | undefined;
  return record && typeof record.lastSeq === 'number' && record.callbacks instanceof Map ? (record as DriverBinding) : null;
}

const binding = driverBinding();
const send = globals[DRIVER_BINDING] as ((payload: string) => void) | undefined;
try {
  delete globals[config.binding];
} catch {
  globals[config.binding] = undefined;
}

export function call(message: WireMessage): Promise<unknown> {
  return new PromiseCtor((resolve, reject) => {
    if (!binding || typeof send !== 'function') throw new Error('the host is not reachable from this page');
    const text = wireText(message);
    const seq = (binding.lastSeq += 1);
    apply(mapSet, binding.callbacks, [seq, { resolve, reject }]);
    send(`{"name":${stringify(config.binding)},"seq":${seq},"serializedArgs":[${stringify(config.token)},${stringify(text)}]}`);
  });
}

// Peer connections would send datagrams (STUN, TURN) to any port a page names, past every
// request hook; the browser is started without non-proxied UDP too, for frames this never reaches.
function noPeerConnections(): never {
  throw new DOMException('peer connections are not available in this app', 'NotSupportedError');
}
for (const name of ['RTCPeerConnection', 'webkitRTCPeerConnection']) {
  if (name in globalThis) Object.defineProperty(globalThis, name, { configurable: false, writable: false, value: noPeerConnections });
}

function refused(): DOMException {
  return new DOMException('Permission denied', 'NotAllowedError');
}

async function ask(permission: MediaPermission, constraints: unknown): Promise<MediaAnswer> {
  const types: string[] = [];
  if (typeof constraints === 'object' && constraints !== null) {
    const c = constraints as { audio?: unknown; video?: unknown };
    if (c.audio) types.push('audio');
    if (c.video) types.push('video');
  }
  try {
    const answer = (await call({ op: 'media', permission, mediaTypes: types })) as MediaAnswer | null;
    return answer && answer.granted === true ? answer : { granted: false };
  } catch {
    return { granted: false };
  }
}

/** The rate a WAV file declares, so that its sound plays without being resampled on the way. */
function wavRate(bytes: Uint8Array): number | undefined {
  if (bytes.length < 28 || String.fromCharCode(...bytes.subarray(0, 4)) !== 'RIFF') return undefined;
  const rate = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(24, true);
  return rate >= 8000 && rate <= 96000 ? rate : undefined;
}

/** A screen capture made from a sound file: its audio looped, and a tiny blank video track. */
async function fileStream(base64: string): Promise<MediaStream> {
  const bytes = decodeBase64(base64);
  if (!bytes) throw new DOMException('no loopback audio', 'NotSupportedError');
  const rate = wavRate(bytes);
  const context = new AudioContext(rate === undefined ? {} : { sampleRate: rate });
  const buffer = await context.decodeAudioData(bytes.slice().buffer);
  const source = context.createBufferSource();
  source.buffer = buffer;
  source.loop = true;
  const destination = context.createMediaStreamDestination();
  source.connect(destination);
  source.start();
  if (context.state === 'suspended') await context.resume();
  const canvas = document.createElement('canvas');
  canvas.width = 2;
  canvas.height = 2;
  canvas.getContext('2d')?.fillRect(0, 0, 2, 2);
  const tracks = [...destination.stream.getAudioTracks(), ...canvas.captureStream(1).getVideoTracks()];
  for (const track of destination.stream.getAudioTracks()) {
    const stop = track.stop.bind(track);
    track.stop = () => {
      stop();
      void context.close().catch(() => {});
    };
  }
  return new MediaStream(tracks);
}

// Closing the window from its title bar or with Alt+F4 runs this prompt, which the host answers
// after asking the core; it is here before any page script, so none can take it away.
const preventDefault = Event.prototype.preventDefault;
if (window === window.top) {
  addEventListener('beforeunload', (event) => apply(preventDefault, event, []), { capture: true });
}

// A new window is the core's to allow: the page gets no window object either way.
const openWindow = globalThis.open;
if (typeof openWindow === 'function') {
  Object.defineProperty(globalThis, 'open', {
    configurable: false,
    writable: false,
    value: function (url?: string | URL, target?: string, features?: string): null {
      let href = 'about:blank';
      try {
        if (url !== undefined && String(url) !== '') href = new URL(String(url), document.baseURI).href;
      } catch {
        return null;
      }
      void call({ op: 'open', url: href })
        .then((allowed) => {
          if (allowed === true) openWindow.call(globalThis, url, target, features);
        })
        .catch(() => {});
      return null;
    },
  });
}

const media = (globalThis as { MediaDevices?: { prototype: MediaDevices } }).MediaDevices?.prototype;
if (media) {
  const getUserMedia = media.getUserMedia;
  const getDisplayMedia = media.getDisplayMedia;
  Object.defineProperty(media, 'getUserMedia', {
    configurable: false,
    writable: false,
    value: async function (this: MediaDevices, constraints?: MediaStreamConstraints): Promise<MediaStream> {
      const answer = await ask('media', constraints);
      if (!answer.granted) throw refused();
      return getUserMedia.call(this, constraints);
    },
  });
  Object.defineProperty(media, 'getDisplayMedia', {
    configurable: false,
    writable: false,
    value: async function (this: MediaDevices, constraints?: DisplayMediaStreamOptions): Promise<MediaStream> {
      const answer = await ask('display-capture', constraints ?? { video: true });
      if (!answer.granted) throw refused();
      if (answer.fakeAudio !== null) return fileStream(answer.fakeAudio);
      return getDisplayMedia.call(this, constraints);
    },
  });
}
