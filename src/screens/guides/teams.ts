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

/** What the My Team screen says about teams, one line each. */
export const aboutTeams: readonly string[] = [
  'You can only be on one team at a time.',
  "When you join or create a team, you'll see your avatar in the Heroes' section.",
  'Joining a new team will remove you from your current team.',
  "You can see your team's rank in the Standings tab.",
  'You may not create inappropriate teams.',
];
