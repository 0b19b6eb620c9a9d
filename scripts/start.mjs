#!/usr/bin/env node
// One command for a fresh clone: install when needed, build the app, start the backends with the app.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(args) {
  const result = spawnSync(npm, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (!existsSync(path.join(root, 'node_modules'))) run(['ci', '--no-audit', '--no-fund']);
run(['run', 'build', '-w', 'app']);

const server = spawn(npm, ['run', 'start', '-w', 'server'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, APP_DIST: process.env.APP_DIST ?? path.join(root, 'app', 'dist') },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
