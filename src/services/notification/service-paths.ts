/** Where the scheduler's data comes from; apart from the requests so that the app can know it at start. */

/** The deity table of favourable horas, days and tithis, shipped with the app. */
export const HORA_TABLE_PATH = 'assets/data/hora.json';

/** Both bases come from the one service setting, so they share its scheme (https in a release). */
export function astrologyBases(astrologyBase: string): {
  horaUrl: string;
  horaDaysUrl: string;
  tithiUrl: string;
} {
  return {
    horaUrl: `${astrologyBase}node/newpanchangam/`,
    horaDaysUrl: `${astrologyBase}node/horadays/`,
    tithiUrl: `${astrologyBase}node/moonphase/`,
  };
}
