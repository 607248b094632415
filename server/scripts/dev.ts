// npm run dev: the Vite dev server, proxying to the content server at CONTENT_SERVER. Without
// CONTENT_SERVER it also starts the content server from source on PORT (8080) for development,
// where CORS lets Vite's page load the icons. Either one ending, or Ctrl-C, stops both.
import { type ChildProcess, spawn } from 'node:child_process';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '../..');
const children: ChildProcess[] = [];

function run(args: string[], env: NodeJS.ProcessEnv, stdin: 'inherit' | 'ignore'): ChildProcess {
  const child = spawn(process.execPath, args, { cwd: root, env, stdio: [stdin, 'inherit', 'inherit'] });
  children.push(child);
  child.once('exit', (code, signal) => {
    for (const other of children) if (other !== child && other.exitCode === null) other.kill('SIGTERM');
    process.exitCode = code ?? (signal ? 1 : 0);
  });
  return child;
}

let contentServer = process.env.CONTENT_SERVER;
if (!contentServer) {
  const port = process.env.PORT ?? '8080';
  contentServer = `http://localhost:${port}`;
  run(['--import', 'tsx', 'server/src/main.ts'], { ...process.env, NODE_ENV: 'development', PORT: port }, 'ignore');
}
// A fixed port, so the page's origin is the one the content server allows (Vite's 5173).
run(
  [resolve(root, 'node_modules/vite/bin/vite.js'), '--strictPort', '--clearScreen', 'false', ...process.argv.slice(2)],
  { ...process.env, CONTENT_SERVER: contentServer },
  'inherit',
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    for (const child of children) if (child.exitCode === null) child.kill(signal);
  });
}
