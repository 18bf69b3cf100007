// `npm run dev` runs this file (package.json names it); the launcher is launch/dev.ts.
import './launch/dev';
