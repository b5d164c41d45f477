// The run command: dependencies, a production build, then the stand-in service serving it.
import { spawn } from 'node:child_process';
import { build, ensureDeps, root } from './lib.mjs';

ensureDeps();
build('dist');
// `npm start -- --https`: the same as HTTPS=on, for the tablets on the shop's network.
const https = process.argv.includes('--https') ? { HTTPS: 'on' } : {};
const child = spawn('npx', ['tsx', 'service/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { STATIC_DIR: 'dist', ...process.env, ...https },
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
