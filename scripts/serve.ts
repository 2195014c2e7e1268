/** Serves a built folder: `node --import tsx scripts/serve.ts dist 4173`. */
import { appLinkSettings } from './appLinks.ts';
import { serveStatic } from './static.ts';

const [folder = 'dist', port = '4173'] = process.argv.slice(2);
// STATIC_EXTRA_SOURCES: more sources the pages may connect to and frame (blank-separated), for tests' stand-ins.
const extraSources = (process.env.STATIC_EXTRA_SOURCES ?? '').split(/\s+/).filter((s) => s !== '');
await serveStatic(folder, Number(port), process.env.STATIC_HOST ?? 'localhost', {
  extraSources,
  appLinks: appLinkSettings(),
});
console.log(`Serving ${folder} at http://localhost:${port}/`);
