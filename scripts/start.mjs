// The one run command: sets up what is missing, then serves the app on 127.0.0.1.
import { spawn } from 'node:child_process';
import { ensurePackages, nodeBin, root } from './setup.mjs';

ensurePackages();

const port = process.env.PORT ?? '5173';
const child = spawn(nodeBin('vite'), ['--host', '127.0.0.1', '--port', port, '--strictPort'], {
  cwd: root,
  stdio: 'inherit',
});
console.log(`[start] Kestrova: open http://127.0.0.1:${port}/`);
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
