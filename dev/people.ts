// The people of the loopback peers: who can sign in at the identity provider, and the agencies
// the service knows them by. Both peers read this one table.

export interface DevAgency {
  id: string;
  name: string;
}

export interface DevPerson {
  /** The subject the identity provider gives the person. */
  sub: string;
  login: string;
  password: string;
  name: string;
  givenName: string;
  email: string;
  orgs: DevAgency[];
  /** The agency the service acts for when the request names none. */
  homeOrg: string;
  crm: boolean;
  ats: boolean;
}

export const NORTHWIND: DevAgency = { id: 'org_northwind', name: 'Northwind Talent' };
export const HARBOUR: DevAgency = { id: 'org_harbour', name: 'Harbour Search Partners' };

export const DEV_PEOPLE: readonly DevPerson[] = [
  {
    sub: 'u-1001',
    login: 'maya@northwind.example',
    password: 'correct horse',
    name: 'Maya Lindqvist',
    givenName: 'Maya',
    email: 'maya@northwind.example',
    orgs: [NORTHWIND, HARBOUR],
    homeOrg: NORTHWIND.id,
    crm: true,
    ats: false,
  },
  {
    sub: 'u-1002',
    login: 'tom@harbour.example',
    password: 'battery staple',
    name: 'Tom Okafor',
    givenName: 'Tom',
    email: 'tom@harbour.example',
    orgs: [HARBOUR],
    homeOrg: HARBOUR.id,
    crm: false,
    ats: false,
  },
];

export function personBySub(sub: string): DevPerson | undefined {
  return DEV_PEOPLE.find((p) => p.sub === sub);
}

export function personByLogin(login: string): DevPerson | undefined {
  const key = login.trim().toLowerCase();
  return DEV_PEOPLE.find((p) => p.login === key);
}
