// The whole suite against the built server (`npm run build`): every import of src/ is served from
// dist/, and protocol/ resolves to its compiled JavaScript, as when Node runs the server.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, mergeConfig } from 'vitest/config';
import base from './vitest.config.js';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const DIST = path.join(HERE, 'dist');
const PROTOCOL_DIST = path.join(HERE, '..', 'protocol', 'dist');

export default mergeConfig(
  base,
  defineConfig({
    resolve: {
      alias: [
        { find: /^(?:\.\.\/)+src\/(.*)\.js$/, replacement: `${DIST}/$1.js` },
        // What the "compiled" export condition selects for Node.
        { find: /^@velmora\/protocol$/, replacement: `${PROTOCOL_DIST}/index.js` },
        { find: /^@velmora\/protocol\/(.*)$/, replacement: `${PROTOCOL_DIST}/$1.js` },
      ],
    },
  }),
);
