// Development: the stand-in service on :8080 and Vite's dev server (with hot reload) in front.
import { spawn } from 'node:child_process';
import { ensureDeps, root } from './lib.mjs';

ensureDeps();
const service = spawn('npx', ['tsx', 'watch', 'service/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { PORT: '8080', ...process.env },
});
const vite = spawn('npx', ['vite', '--host', '127.0.0.1'], { cwd: root, stdio: 'inherit' });
const stop = () => {
  service.kill();
  vite.kill();
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
vite.on('exit', (code) => {
  service.kill();
  process.exit(code ?? 0);
});
