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
] as const;
