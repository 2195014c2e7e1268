// Run after every install: the pinned Node 24 in devDependencies (the `node` package) is for
// Capacitor's CLI alone (see native-sync.ts), but npm links its `node` into node_modules/.bin,
// ahead of the project's Node in every npm script, where better-sqlite3 (built for the Node that
// ran `npm ci`) would no longer load. The link goes; the binary stays in node_modules/node/bin.
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const bin = join(dirname(fileURLToPath(import.meta.url)), '..', 'node_modules', '.bin');
// Only the `node` package has a command of this name (the shims are Windows').
for (const name of ['node', 'node.cmd', 'node.ps1']) rmSync(join(bin, name), { force: true });
