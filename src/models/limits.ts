// The longest text the backend stores in each free-text column, in characters (as `char_length` counts them, one
// per code point). The database refuses anything longer; every input that feeds a column stops at its limit
// (`maxLength`), so a user never types what cannot be saved. `maxLength` counts UTF-16 units, so with emoji it
// stops earlier than the database would, never later.

export const TEXT_LIMITS = {
  profile: {
    fullName: 100,
    donorId: 50,
    avatarUrl: 2048,
    phone: 30,
    gender: 30,
    nationalId: 50,
    idType: 50,
    district: 100,
  },
  bloodRequest: {
    hospital: 200,
    notes: 1000,
  },
  donation: {
    location: 200,
    donationType: 50,
  },
  labReport: {
    screeningNotes: 2000,
  },
  badge: {
    code: 50,
    name: 100,
    category: 50,
    description: 500,
  },
  reward: {
    name: 100,
    description: 500,
  },
  campaign: {
    title: 120,
    description: 2000,
    location: 200,
  },
  notification: {
    type: 50,
    title: 200,
    body: 2000,
  },
} as const;

/** Blood requests one user may raise in any hour; the backend refuses more with HTTP 429. */
export const REQUESTS_PER_HOUR = 5;

/** Appointments one donor may have scheduled at once, and book in any day; the backend refuses more with HTTP 429. */
export const APPOINTMENTS_SCHEDULED_AT_ONCE = 10;
export const APPOINTMENTS_PER_DAY = 5;
/** Offers to donate one donor may make, and campaigns one user may join, in any hour. */
export const OFFERS_PER_HOUR = 60;
export const CAMPAIGN_JOINS_PER_HOUR = 20;
/** Profile updates one user may save in any hour. */
export const PROFILE_UPDATES_PER_HOUR = 30;
