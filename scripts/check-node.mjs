// Run first by `npm test`: on another Node.js the build tools fail later with errors that do not
// say why.
import { nodeSupported, supportedNode } from './node-support.mjs';

if (!nodeSupported(process.versions.node)) {
  console.error(
    [
      `This project needs Node.js ${supportedNode}; this is Node.js ${process.versions.node}.`,
      'Install a supported version (for example the current 22 or 24 release), then run npm ci again.',
    ].join('\n'),
  );
  process.exit(1);
}
