// The zone that a test project names, made the process's own before any test runs, whatever zone
// the machine or the shell has: the date code's tests hold only in the zone they were written for.
// Only a whole process can change its zone, so a thread pool fails here instead of testing in the
// machine's zone.
const zone = process.env.TEST_ZONE;
if (zone) {
  process.env.TZ = zone;
  // Compared by the clock it shows, winter and summer: the engine may name a zone by an alias.
  const clock = (at: Date, timeZone?: string) => at.toLocaleString('en-GB', { timeZone });
  const probes = [new Date('2026-01-15T12:00:00Z'), new Date('2026-07-15T12:00:00Z')];
  if (probes.some((at) => clock(at) !== clock(at, zone))) {
    const got = Intl.DateTimeFormat().resolvedOptions().timeZone;
    throw new Error(`tests need the zone ${zone}, but the process runs in ${got}`);
  }
}
