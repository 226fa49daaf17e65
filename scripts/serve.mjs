// `npm start`: serves the built app and prints its addresses. The first one
// opens the app with the built-in demo meter, so it works without a radio.
import { serveStatic } from './static-server.mjs';

const port = Number(process.env.PORT ?? 4173);
const { url } = await serveStatic('dist', port);
console.log(`KAVRO Laser Power Meter with the demo meter: ${url}?meter=demo`);
console.log(`With a real meter over Web Bluetooth (Chrome, Edge): ${url}`);
console.log('Press Ctrl+C to stop.');
