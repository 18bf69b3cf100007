// `npm start` runs this file (package.json names it); the launcher is launch/start.ts.
import './launch/start';
