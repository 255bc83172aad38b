#!/usr/bin/env node
// Builds the place index snapshot (server/.cache/geo-index.bin) unless it is already current.
// Needs the compiled server (npm run build -w server).
import { loadGeoIndex } from '../dist/geo/snapshot.js';

const started = performance.now();
const index = await loadGeoIndex();
console.log(`place index: ${index.places} places, ready in ${Math.round(performance.now() - started)} ms`);
