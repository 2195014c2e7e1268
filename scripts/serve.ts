/** Serves a built folder: `node --import tsx scripts/serve.ts dist 4173`. */
import { serveStatic } from './static.ts';

const [folder = 'dist', port = '4173'] = process.argv.slice(2);
await serveStatic(folder, Number(port), process.env.STATIC_HOST ?? 'localhost');
console.log(`Serving ${folder} at http://localhost:${port}/`);
