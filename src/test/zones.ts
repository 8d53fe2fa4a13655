// Runs a test body in several time zones, on both sides of UTC.
export const Zones = ['Europe/Berlin', 'America/Los_Angeles', 'Asia/Tokyo'];

export function inZones(body: (zone: string) => void, zones: string[] = Zones): void {
  const saved = process.env.TZ;
  try {
    for (const zone of zones) {
      process.env.TZ = zone;
      body(zone);
    }
  } finally {
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  }
}
