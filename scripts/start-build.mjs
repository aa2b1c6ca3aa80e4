// The build step of `npm start`: one line for the step, then only what Vite warns about;
// the listing of every file written (some 1,500 lines, the icon set's included) is left to
// `npm run build`.
import { build } from 'vite';

console.log('Building the client into dist/ (vite build)…');
await build({ logLevel: 'warn' });
console.log('Starting the demo backend and the realtime database…');
