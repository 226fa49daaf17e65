// The update server of the demo: the routes of the vendor's update server,
// answered by the app's own static server, so that `?meter=demo` runs the
// version checks and a whole firmware update with no network. The firmware
// image is a small sample built when the server starts.
import { createHash } from 'node:crypto';

export const DEMO_APP_VERSION = 'V1.2.0';
export const DEMO_FIRMWARE_VERSION = 'V1.4.0';
/** Six 2048-byte blocks and a short one: a few seconds of transfer. */
export const DEMO_IMAGE_BYTES = 12 * 1024 + 700;
/** The models the demo server has firmware for; any other gets "0|0". */
const MODELS = /^HVQ-(5R|7RB|9RB)/;

/** A sample image: a readable header, then repeatable pseudo-random bytes. */
export function demoImage(size = DEMO_IMAGE_BYTES) {
  const out = Buffer.alloc(size);
  const head = Buffer.from(`KAVRO demo firmware ${DEMO_FIRMWARE_VERSION}\n`, 'latin1');
  head.copy(out, 0, 0, Math.min(head.length, size));
  let x = 0x2f6b1d;
  for (let i = head.length; i < size; i++) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

const image = demoImage();
export const demoImageSha256 = createHash('sha256').update(image).digest('hex');

function text(res, body, status = 200) {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(body);
}

/**
 * Answers the request when it is one of the update routes; false otherwise.
 * The app asks with a path that begins with two slashes ("//softwaredownload/...").
 */
export function handleUpdateRoute(req, res) {
  const raw = req.url ?? '/';
  if (!/^\/+softwaredownload\//.test(raw)) return false;
  // A relative reference, so that "//softwaredownload" is not read as a host name.
  const url = new URL(raw.replace(/^\/+/, '/'), 'http://demo.invalid');
  const path = url.pathname;
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    text(res, 'Method Not Allowed', 405);
    return true;
  }
  if (path === '/softwaredownload/checkversion/kavrometerandroid/') {
    text(res, `${DEMO_APP_VERSION}|https://update.kavro-meter.example/softwaredownload/kavrometer_${DEMO_APP_VERSION}.apk`);
    return true;
  }
  if (path === '/softwaredownload/checkversion/kavroMeterFirmware/index_V2.asp') {
    const model = url.searchParams.get('deviceModel') ?? '';
    const chip = url.searchParams.get('chipModel') ?? '';
    if (!MODELS.test(model)) {
      text(res, '0|0');
      return true;
    }
    const origin = `http://${req.headers.host ?? '127.0.0.1'}`;
    const file = `kavro_meter_${encodeURIComponent(model)}_${encodeURIComponent(chip)}_${DEMO_FIRMWARE_VERSION}.bin`;
    text(res, `${DEMO_FIRMWARE_VERSION}|${origin}/softwaredownload/firmware/${file}`);
    return true;
  }
  if (/^\/softwaredownload\/firmware\/[\w.%-]+\.bin$/.test(path)) {
    res.writeHead(200, {
      'Content-Type': 'application/octet-stream',
      'Content-Length': String(image.length),
      'Cache-Control': 'no-store',
    });
    res.end(req.method === 'HEAD' ? undefined : image);
    return true;
  }
  text(res, 'Not Found', 404);
  return true;
}
