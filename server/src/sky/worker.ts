/**
 * The sky pool's thread: computes one hora or moon-phase answer and hands it back serialised,
 * with its tag, so that the service's event loop only stores and sends it.
 */
import { etagOf } from '../http.js';
import { horaAnswer, moonPhaseAnswer } from './answers.js';
import { type HoraDaysQuery, horaDaysAnswer } from './hora-days.js';
import type { HoraQuery, MoonPhaseQuery } from './params.js';

export type SkyTask =
  | { kind: 'hora'; query: HoraQuery }
  | { kind: 'horaDays'; query: HoraDaysQuery }
  | { kind: 'moon'; query: MoonPhaseQuery };

/** The answer's JSON and tag, or what was wrong with the query. */
export type SkyResult = { json: string; etag: string } | { error: string };

export function computeSky(task: SkyTask): SkyResult {
  let body: object | null;
  if (task.kind === 'hora') {
    const q = task.query;
    body = horaAnswer(q);
    if (!body)
      return { error: `the date ${q.date.year}-${q.date.month}-${q.date.day} does not exist in ${q.zone}` };
  } else if (task.kind === 'horaDays') {
    body = horaDaysAnswer(task.query);
  } else {
    body = moonPhaseAnswer(task.query);
  }
  const json = JSON.stringify(body);
  return { json, etag: etagOf(json) };
}

export default computeSky;
