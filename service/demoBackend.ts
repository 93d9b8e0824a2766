/** The module that backend selection loads for `KESTRUN_MODEL=demo`. */
export { createDemoBackend } from './demo.js';
