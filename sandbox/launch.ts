// `npm start`: builds the app for this sandbox's ports, then runs the sandbox in this same
// process, so that a signal sent to it (Ctrl+C, kill) stops the sandbox and frees both ports.
import { build } from 'vite';
import { applyBuildEnv } from './config';

applyBuildEnv(process.env);

console.log('Building the app...');
try {
  // Errors only: the sizes of the chunks and the bundler's notes are for whoever works on the build.
  await build({ logLevel: 'error' });
} catch (e) {
  console.error(`The app could not be built: ${(e as Error).message}`);
  process.exit(1);
}
await import('./main');
