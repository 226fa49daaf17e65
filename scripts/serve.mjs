// `npm start`: serves the built app and prints its addresses.
import { serveStatic } from './static-server.mjs';

const port = Number(process.env.PORT ?? 4173);
const { url } = await serveStatic('dist', port);
console.log(`KAVRO Laser Power Meter is served at ${url}`);
console.log(`Demo meter (no radio needed): ${url}?meter=demo`);
console.log('Press Ctrl+C to stop.');
