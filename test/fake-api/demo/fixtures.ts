// Identities shared by every part of the demo data set.
export const DEMO_SUBJECTS = [
  {
    subjectId: "1001",
    role: "OUTLET",
    subjectName: "二连浩特口岸营业网点",
    country: "CN",
    posts: ["OUTLET_CLERK"],
  },
  {
    subjectId: "2001",
    role: "DOMESTIC_HUB",
    subjectName: "乌兰察布国内分拨中心",
    country: "CN",
    posts: ["HUB_OPERATOR"],
  },
  {
    subjectId: "2002",
    role: "BORDER_HUB",
    subjectName: "二连浩特口岸分拨中心",
    country: "CN",
    posts: ["HUB_OPERATOR"],
  },
  {
    subjectId: "3001",
    role: "CUSTOMS_BROKER",
    subjectName: "二连浩特报关服务部",
    country: "CN",
    posts: ["BROKER"],
  },
  {
    subjectId: "4001",
    role: "DRIVER",
    subjectName: "蒙A·12345 司机",
    country: "MN",
    posts: ["DRIVER"],
    driverId: "7001",
  },
  // A city partner: it claims customers' delegation codes (代客起单).
  {
    subjectId: "8001",
    role: "PARTNER",
    subjectName: "二连浩特城市合伙人",
    country: "CN",
    posts: ["PARTNER"],
  },
  // The port agent the broker delivers to and the hubs' departures and FTL plans name.
  {
    subjectId: "6001",
    role: "PORT_AGENT",
    subjectName: "二连浩特口岸代理服务站",
    country: "CN",
    posts: ["PORT_AGENT"],
  },
  // The fleet the hubs' departures and FTL plans assign; the demo driver drives for it.
  {
    subjectId: "31",
    role: "FLEET",
    subjectName: "二连远通车队",
    country: "CN",
    posts: ["FLEET_ADMIN"],
  },
] as const;

/** The demo driver's subject: its independent hand-overs are the ones the demo fleet follows. */
export const DEMO_DRIVER_SUBJECT = "4001";

/** The demo fleet: the one the hubs assign and the demo driver drives for. */
export const DEMO_FLEET = { subjectId: "31", subjectName: "二连远通车队" } as const;

/** The driver behind the demo's driver subject: its own runs carry this name and plate. */
export const DEMO_DRIVER = {
  driverId: "7001",
  name: "巴特尔",
  plateNo: "蒙A·12345",
} as const;

/**
 * The demo fleet's drivers and vehicles, one set under the same ids wherever they are offered or
 * named: the hubs' departures and FTL plans, the fleet's own files and the driver's own runs.
 * `busy` marks the driver and vehicle on the demo driver's open round.
 */
export const DEMO_FLEET_CREW = {
  drivers: [
    { id: DEMO_DRIVER.driverId, name: DEMO_DRIVER.name, busy: true },
    { id: "42", name: "其木格", busy: false },
    // free when 其木格 drives the domestic 5202: the one the hubs can give the demo driver's work to
    { id: "44", name: "乌力吉", busy: false },
  ],
  vehicles: [
    {
      id: "8801",
      plateNo: DEMO_DRIVER.plateNo,
      body: "13.6 米厢式",
      capacityKg: "30000",
      volumeM3: "90",
      busy: true,
    },
    { id: "51", plateNo: "蒙H·35812", body: "13.6 米厢式", capacityKg: "30000", volumeM3: "90", busy: false },
    { id: "52", plateNo: "蒙H·20931", body: "9.6 米厢式", capacityKg: "18000", volumeM3: "55", busy: false },
  ],
} as const;

/** A fleet vehicle as the hubs' pickers name it: plate and body. */
export const crewVehicleName = (vehicle: { plateNo: string; body: string }) =>
  `${vehicle.plateNo}（${vehicle.body}）`;

/** The fleet's drivers and vehicles as its hand-over files list them. */
export function demoFleetResources() {
  return {
    mode: "FLEET",
    drivers: DEMO_FLEET_CREW.drivers.map(({ id, name, busy }) => ({ id, name, occupied: busy })),
    vehicles: DEMO_FLEET_CREW.vehicles.map(({ id, plateNo, capacityKg, volumeM3, busy }) => ({
      id,
      plateNo,
      occupied: busy,
      capacityKg,
      volumeM3,
    })),
  };
}

/** The work context of a demo subject as a test passes it to a screen: id, role, name (and driver). */
export function demoContext(subjectId: string): Record<string, unknown> {
  const subject = DEMO_SUBJECTS.find((s) => s.subjectId === subjectId);
  if (!subject) throw new Error(`No demo subject ${subjectId}`);
  const context: Record<string, unknown> = {
    subjectId: subject.subjectId,
    role: subject.role,
    subjectName: subject.subjectName,
  };
  if ("driverId" in subject) context.driverId = subject.driverId;
  return context;
}
