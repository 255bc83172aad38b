#!/usr/bin/env node
// Builds the place index snapshot (server/.cache/geo-index.bin) unless it is already current, and
// marks it as checked, so that a start script can compare its time with the service's build.
// Needs the compiled server (npm run build -w server).
import { existsSync, utimesSync } from 'node:fs';
import { DEFAULT_SNAPSHOT, loadGeoIndex } from '../dist/geo/snapshot.js';

const started = performance.now();
const index = await loadGeoIndex();
if (existsSync(DEFAULT_SNAPSHOT)) utimesSync(DEFAULT_SNAPSHOT, new Date(), new Date());
console.log(`place index: ${index.places} places, ready in ${Math.round(performance.now() - started)} ms`);
