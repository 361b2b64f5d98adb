// The donor teams, a fixed table: no team is stored anywhere. Each lives figure is a display text as it stands.

export interface Team {
  name: string;
  lives: string;
}

/** The teams by impact; a team's rank is its position here plus one. */
export const teams: readonly Team[] = [
  { name: 'Community Donor Circle', lives: '2,388' },
  { name: 'Veyora Champions', lives: '1,653' },
  { name: 'Neighborhood Health Alliance', lives: '664' },
  { name: 'Campus Blood Drive Club', lives: '401' },
  { name: 'City Hospital Staff Donors', lives: '372' },
  { name: 'Local University Donors', lives: '312' },
  { name: 'Regional Donor Network', lives: '294' },
];
