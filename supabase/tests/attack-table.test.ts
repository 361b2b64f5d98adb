// The attack table: every table × {anon, another user, the owner, an organiser} × {select, insert,
// update, delete}, each either allowed, hidden (no error, no row seen or changed) or refused (an
// error, nothing changed). Then the particular attacks that row rules alone would let through.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startStack, signUp, type TestStack } from '../../backend/test/harness';
import { donor, setRole, signUpRow, type User } from './support';

type Outcome = 'allowed' | 'hidden' | 'refused';
type Op = 'select' | 'insert' | 'update' | 'delete';
type ActorName = 'anon' | 'another user' | 'the owner' | 'an organiser';
/**
 * The position of each actor here is the index into the four-item arrays of `expected`, so
 * reordering this list without those arrays would check every case against the wrong actor. Index
 * 2 is the owner: `profiles.select[2]` is 'allowed'.
 */
const ACTORS: readonly ActorName[] = ['anon', 'another user', 'the owner', 'an organiser'];
const OPS: readonly Op[] = ['select', 'insert', 'update', 'delete'];

/**
 * The part of a REST answer that the checks need. A refusal arrives as a value in `error` rather
 * than as an exception, so a test can go on to look at the database after it.
 */
interface Result {
  data: unknown;
  error: { message: string } | null;
}

/** A fresh row for one case, and how to try each operation on it and see whether it took effect. */
interface Fixture {
  /**
   * The user whose client plays 'the owner' in this case. It differs between fixtures: a new
   * account for a profile insert, `campaignOwner` for campaigns, the shared `owner` elsewhere.
   */
  owner: User;
  /**
   * Takes the client as a parameter so that all four actors send exactly the same request and only
   * their identity differs. The query builders are thenables rather than real promises, which is
   * why the type is PromiseLike.
   */
  attempt(client: SupabaseClient): PromiseLike<Result>;
  /** For select: whether the target row came back. For writes: whether the write is in the database. */
  tookEffect(result: Result): Promise<boolean>;
}

/**
 * Each entry is a function and not a ready fixture, because the users and the stack do not exist
 * yet when the tables below are built. Calling it inside a test also gives every case its own
 * setup.
 */
type TableFixtures = Record<Op, () => Promise<Fixture>>;

/**
 * These variables are filled by the file's `before` hook. Code that runs while the tests are being
 * registered still sees them undefined, so read them only inside a test, a hook or a function
 * called from one.
 */
let stack: TestStack;
let owner: User;
let other: User;
let organiser: User;
/** Launches the campaigns that are "owned" in the campaign rows. */
let campaignOwner: User;
/**
 * Raises the requests that `owner` makes offers on. A separate user is needed because a donor's
 * offer on their own request is refused.
 */
let requester: User;

/**
 * A new random text for each call. Writes carry it in a text column so that the later lookup finds
 * the row of this one case and not one left by an earlier case, since rows are not cleaned up
 * between tests.
 */
const marker = () => `attack-${randomUUID()}`;
/**
 * A refused query has no array in `data`. Reading that as an empty list lets a select's
 * `tookEffect` answer false instead of throwing.
 */
const rows = (r: Result) => (Array.isArray(r.data) ? (r.data as Record<string, unknown>[]) : []);
/**
 * Asks through the stack's own SQL connection and not through the actor's client. What an actor is
 * allowed to see therefore cannot be mistaken for what is stored.
 */
async function exists(sql: string, params: unknown[]): Promise<boolean> {
  return (await stack.sql(sql, params)).length > 0;
}

/**
 * Inserts by SQL, so the setup does not depend on the rules under test. The status is left to the
 * database's default, and the fixed hospital name cannot collide with the marker that the insert
 * case searches for.
 */
async function openRequest(by: User, urgency = 'Normal'): Promise<string> {
  const [row] = await stack.sql<{ id: string }>(
    `insert into public.blood_requests (requester_id, blood_types, urgency, hospital, units_needed)
     values ($1, '{O+}', $2, 'Mulago Hospital', 1) returning id`,
    [by.userId, urgency],
  );
  return row!.id;
}

/**
 * The campaign is put in by SQL with `by` as its organiser. Nothing here checks that user's role,
 * so the caller has to pass someone who holds it if the case depends on that.
 */
async function campaign(by: User): Promise<string> {
  const [row] = await stack.sql<{ id: string }>(
    `insert into public.campaigns (title, start_date, organizer_id) values ($1, now(), $2) returning id`,
    [marker(), by.userId],
  );
  return row!.id;
}

/**
 * Adds a new catalogue entry for each call, so a user_badges case can look its row up by badge id
 * alone. The code is a marker with its hyphens turned into underscores: `attack-1a2b-…` becomes
 * `attack_1a2b_…`.
 */
async function catalogueBadge(): Promise<string> {
  const [row] = await stack.sql<{ id: string }>(
    `insert into public.badges (code, name, category) values ($1, 'Test badge', 'General') returning id`,
    [marker().replace(/-/g, '_')],
  );
  return row!.id;
}

/**
 * Keys must match those of `expected`, which drives the test loop. As the key type is plain
 * string, the compiler notices neither gap: a table listed only here gets no tests, and one listed
 * only in `expected` fails when its first test calls a missing fixture.
 */
const fixturesByTable: Record<string, TableFixtures> = {
  profiles: {
    // Uses the shared owner's existing profile, since each account has one row. The check looks
    // for that id among the rows returned rather than counting them.
    async select() {
      return {
        owner,
        attempt: (c) => c.from('profiles').select('*').eq('id', owner.userId),
        tookEffect: async (r) => rows(r).some((row) => row.id === owner.userId),
      };
    },
    async insert() {
      // The owner here is a new account that has no profile row yet.
      const fresh = await signUp(stack);
      // The new account becomes the fixture's owner, so 'the owner' inserts their own first
      // profile while the other three actors try to insert one on that account's behalf. The
      // shared owner could not serve here, because their profile already exists.
      const user = { client: fresh.client, userId: fresh.userId, email: fresh.email };
      return {
        owner: user,
        attempt: (c) => c.from('profiles').insert(signUpRow(user.userId)),
        tookEffect: () => exists('select 1 from public.profiles where id = $1', [user.userId]),
      };
    },
    // When the owner's case succeeds, the shared owner keeps the marker as their full name. Later
    // tests must read the name from the database and not assume the one given in `before`.
    async update() {
      const name = marker();
      return {
        owner,
        attempt: (c) => c.from('profiles').update({ full_name: name }).eq('id', owner.userId),
        tookEffect: () =>
          exists('select 1 from public.profiles where id = $1 and full_name = $2', [owner.userId, name]),
      };
    },
    // This aims at the shared owner's own row, on which the rest of the suite relies. That works
    // because all four outcomes are expected to be refusals; if deletion were ever allowed, this
    // case would need an account of its own.
    async delete() {
      return {
        owner,
        attempt: (c) => c.from('profiles').delete().eq('id', owner.userId),
        tookEffect: async () =>
          !(await exists('select 1 from public.profiles where id = $1', [owner.userId])),
      };
    },
  },
  blood_requests: {
    async select() {
      const id = await openRequest(owner);
      return {
        owner,
        attempt: (c) => c.from('blood_requests').select('*').eq('id', id),
        tookEffect: async (r) => rows(r).length === 1,
      };
    },
    // `requester_id` stays the owner's id whoever sends the row. For the other signed-in actors
    // this is therefore an attempt to raise a request in someone else's name, which is why they
    // are expected to be refused.
    async insert() {
      const hospital = marker();
      return {
        owner,
        attempt: (c) =>
          c.from('blood_requests').insert({
            requester_id: owner.userId,
            blood_types: ['A+'],
            urgency: 'Normal',
            hospital,
            notes: '',
            units_needed: 1,
          }),
        tookEffect: () => exists('select 1 from public.blood_requests where hospital = $1', [hospital]),
      };
    },
    // The row starts without the status 'fulfilled', so finding that status afterwards proves that
    // this update was stored. A request hidden from the actor gives no error and leaves the lookup
    // empty.
    async update() {
      const id = await openRequest(owner);
      return {
        owner,
        attempt: (c) => c.from('blood_requests').update({ status: 'fulfilled' }).eq('id', id),
        tookEffect: () =>
          exists(`select 1 from public.blood_requests where id = $1 and status = 'fulfilled'`, [id]),
      };
    },
    async delete() {
      const id = await openRequest(owner);
      return {
        owner,
        attempt: (c) => c.from('blood_requests').delete().eq('id', id),
        tookEffect: async () => !(await exists('select 1 from public.blood_requests where id = $1', [id])),
      };
    },
  },
  // The owner of an offer is the donor who made it; the request belongs to a third user.
  request_responses: {
    async select() {
      const requestId = await openRequest(requester);
      await stack.sql(`insert into public.request_responses (request_id, donor_id) values ($1, $2)`, [
        requestId,
        owner.userId,
      ]);
      return {
        owner,
        attempt: (c) => c.from('request_responses').select('*').eq('request_id', requestId),
        tookEffect: async (r) => rows(r).length === 1,
      };
    },
    // Every case gets a new request with no offers on it. A row found under its id can then only
    // come from this insert, and a refusal cannot be due to an earlier offer by the same donor.
    async insert() {
      const requestId = await openRequest(requester);
      return {
        owner,
        attempt: (c) =>
          c
            .from('request_responses')
            .insert({ request_id: requestId, donor_id: owner.userId, status: 'offered' }),
        tookEffect: () => exists('select 1 from public.request_responses where request_id = $1', [requestId]),
      };
    },
    // Tries to accept the offer. None of the four actors raised the request, so even 'the owner',
    // who made the offer, is expected to change nothing; the requester's successful acceptance is
    // tested among the particular attacks.
    async update() {
      const requestId = await openRequest(requester);
      const [offer] = await stack.sql<{ id: string }>(
        `insert into public.request_responses (request_id, donor_id) values ($1, $2) returning id`,
        [requestId, owner.userId],
      );
      return {
        owner,
        attempt: (c) => c.from('request_responses').update({ status: 'accepted' }).eq('id', offer!.id),
        tookEffect: () =>
          exists(`select 1 from public.request_responses where id = $1 and status = 'accepted'`, [offer!.id]),
      };
    },
    async delete() {
      const requestId = await openRequest(requester);
      const [offer] = await stack.sql<{ id: string }>(
        `insert into public.request_responses (request_id, donor_id) values ($1, $2) returning id`,
        [requestId, owner.userId],
      );
      return {
        owner,
        attempt: (c) => c.from('request_responses').delete().eq('id', offer!.id),
        tookEffect: async () =>
          !(await exists('select 1 from public.request_responses where id = $1', [offer!.id])),
      };
    },
  },
  donations: {
    async select() {
      const [d] = await stack.sql<{ id: string }>(
        `insert into public.donations (user_id, donation_date) values ($1, now()) returning id`,
        [owner.userId],
      );
      return {
        owner,
        attempt: (c) => c.from('donations').select('*').eq('id', d!.id),
        tookEffect: async (r) => rows(r).length === 1,
      };
    },
    // The location carries the marker because the other columns hold fixed values that repeat from
    // case to case. The date and status describe an ordinary future booking, which the owner is
    // allowed to make.
    async insert() {
      const location = marker();
      return {
        owner,
        attempt: (c) =>
          c.from('donations').insert({
            user_id: owner.userId,
            donation_date: '2027-01-05T09:00:00.000',
            location,
            donation_type: 'Whole Blood',
            status: 'scheduled',
          }),
        tookEffect: () => exists('select 1 from public.donations where location = $1', [location]),
      };
    },
    async update() {
      const [d] = await stack.sql<{ id: string }>(
        `insert into public.donations (user_id, donation_date) values ($1, now()) returning id`,
        [owner.userId],
      );
      return {
        owner,
        attempt: (c) => c.from('donations').update({ status: 'cancelled' }).eq('id', d!.id),
        tookEffect: () =>
          exists(`select 1 from public.donations where id = $1 and status = 'cancelled'`, [d!.id]),
      };
    },
    async delete() {
      const [d] = await stack.sql<{ id: string }>(
        `insert into public.donations (user_id, donation_date) values ($1, now()) returning id`,
        [owner.userId],
      );
      return {
        owner,
        attempt: (c) => c.from('donations').delete().eq('id', d!.id),
        tookEffect: async () => !(await exists('select 1 from public.donations where id = $1', [d!.id])),
      };
    },
  },
  lab_reports: {
    async select() {
      const [r] = await stack.sql<{ id: string }>(
        `insert into public.lab_reports (donor_id, hemoglobin_level) values ($1, 13.2) returning id`,
        [owner.userId],
      );
      return {
        owner,
        attempt: (c) => c.from('lab_reports').select('*').eq('id', r!.id),
        // The parameter is called `res` because `r` already names the inserted report. Calling it
        // `r` would shadow the row whose id `attempt` uses.
        tookEffect: async (res) => rows(res).length === 1,
      };
    },
    async insert() {
      const notes = marker();
      return {
        owner,
        attempt: (c) =>
          c
            .from('lab_reports')
            .insert({ donor_id: owner.userId, screening_notes: notes, status: 'completed' }),
        tookEffect: () => exists('select 1 from public.lab_reports where screening_notes = $1', [notes]),
      };
    },
    // The report is inserted without a status or a level, and the update sets both. Checking the
    // status is enough, as a single UPDATE statement stores both columns or neither.
    async update() {
      const [r] = await stack.sql<{ id: string }>(
        `insert into public.lab_reports (donor_id) values ($1) returning id`,
        [owner.userId],
      );
      return {
        owner,
        attempt: (c) =>
          c.from('lab_reports').update({ status: 'completed', hemoglobin_level: 15 }).eq('id', r!.id),
        tookEffect: () =>
          exists(`select 1 from public.lab_reports where id = $1 and status = 'completed'`, [r!.id]),
      };
    },
    async delete() {
      const [r] = await stack.sql<{ id: string }>(
        `insert into public.lab_reports (donor_id) values ($1) returning id`,
        [owner.userId],
      );
      return {
        owner,
        attempt: (c) => c.from('lab_reports').delete().eq('id', r!.id),
        tookEffect: async () => !(await exists('select 1 from public.lab_reports where id = $1', [r!.id])),
      };
    },
  },
  badges: {
    async select() {
      const id = await catalogueBadge();
      return {
        owner,
        attempt: (c) => c.from('badges').select('*').eq('id', id),
        tookEffect: async (r) => rows(r).length === 1,
      };
    },
    async insert() {
      const code = marker().replace(/-/g, '_');
      return {
        owner,
        attempt: (c) => c.from('badges').insert({ code, name: 'Forged', category: 'General' }),
        tookEffect: () => exists('select 1 from public.badges where code = $1', [code]),
      };
    },
    // A catalogue badge belongs to nobody, so `owner` is here just an ordinary signed-in user, and
    // is expected to be refused like the others. The same holds for rewards.
    async update() {
      const id = await catalogueBadge();
      return {
        owner,
        attempt: (c) => c.from('badges').update({ name: 'Renamed' }).eq('id', id),
        tookEffect: () => exists(`select 1 from public.badges where id = $1 and name = 'Renamed'`, [id]),
      };
    },
    async delete() {
      const id = await catalogueBadge();
      return {
        owner,
        attempt: (c) => c.from('badges').delete().eq('id', id),
        tookEffect: async () => !(await exists('select 1 from public.badges where id = $1', [id])),
      };
    },
  },
  user_badges: {
    async select() {
      const badgeId = await catalogueBadge();
      await stack.sql('insert into public.user_badges (user_id, badge_id) values ($1, $2)', [
        owner.userId,
        badgeId,
      ]);
      return {
        owner,
        attempt: (c) => c.from('user_badges').select('badge_id, earned_at').eq('badge_id', badgeId),
        tookEffect: async (r) => rows(r).length === 1,
      };
    },
    // The badge is new and held by no one, so a refusal means that users may not award badges, and
    // not that the owner already had this one.
    async insert() {
      const badgeId = await catalogueBadge();
      return {
        owner,
        attempt: (c) => c.from('user_badges').insert({ user_id: owner.userId, badge_id: badgeId }),
        tookEffect: () => exists('select 1 from public.user_badges where badge_id = $1', [badgeId]),
      };
    },
    async update() {
      const badgeId = await catalogueBadge();
      await stack.sql('insert into public.user_badges (user_id, badge_id) values ($1, $2)', [
        owner.userId,
        badgeId,
      ]);
      return {
        owner,
        attempt: (c) =>
          c.from('user_badges').update({ earned_at: '2020-01-01T00:00:00Z' }).eq('badge_id', badgeId),
        // The update writes the start of 2020 and the lookup asks for anything before 2021. The
        // year between them keeps the database session's time zone from tipping the comparison.
        tookEffect: () =>
          exists(`select 1 from public.user_badges where badge_id = $1 and earned_at < '2021-01-01'`, [
            badgeId,
          ]),
      };
    },
    async delete() {
      const badgeId = await catalogueBadge();
      await stack.sql('insert into public.user_badges (user_id, badge_id) values ($1, $2)', [
        owner.userId,
        badgeId,
      ]);
      return {
        owner,
        attempt: (c) => c.from('user_badges').delete().eq('badge_id', badgeId),
        tookEffect: async () =>
          !(await exists('select 1 from public.user_badges where badge_id = $1', [badgeId])),
      };
    },
  },
  rewards: {
    async select() {
      const [r] = await stack.sql<{ id: string }>(
        `insert into public.rewards (name, points_cost) values ($1, 10) returning id`,
        [marker()],
      );
      return {
        owner,
        attempt: (c) => c.from('rewards').select('*').eq('id', r!.id),
        tookEffect: async (res) => rows(res).length === 1,
      };
    },
    async insert() {
      const name = marker();
      return {
        owner,
        attempt: (c) => c.from('rewards').insert({ name, points_cost: 0 }),
        tookEffect: () => exists('select 1 from public.rewards where name = $1', [name]),
      };
    },
    // The price starts at 10 so that 0 can only be the result of this update. Inserting the reward
    // at 0 would make a refused update look as if it had taken effect.
    async update() {
      const [r] = await stack.sql<{ id: string }>(
        `insert into public.rewards (name, points_cost) values ($1, 10) returning id`,
        [marker()],
      );
      return {
        owner,
        attempt: (c) => c.from('rewards').update({ points_cost: 0 }).eq('id', r!.id),
        tookEffect: () => exists('select 1 from public.rewards where id = $1 and points_cost = 0', [r!.id]),
      };
    },
    async delete() {
      const [r] = await stack.sql<{ id: string }>(
        `insert into public.rewards (name, points_cost) values ($1, 10) returning id`,
        [marker()],
      );
      return {
        owner,
        attempt: (c) => c.from('rewards').delete().eq('id', r!.id),
        tookEffect: async () => !(await exists('select 1 from public.rewards where id = $1', [r!.id])),
      };
    },
  },
  // The owner of a campaign is the organiser who launched it; "an organiser" is another one.
  campaigns: {
    async select() {
      const id = await campaign(campaignOwner);
      return {
        owner: campaignOwner,
        attempt: (c) => c.from('campaigns').select('*').eq('id', id),
        tookEffect: async (r) => rows(r).length === 1,
      };
    },
    // `organizer_id` is always `campaignOwner`, so the case for 'an organiser' shows that holding
    // the role is not enough: that actor may launch campaigns, but not under another organiser's
    // id.
    async insert() {
      const title = marker();
      return {
        owner: campaignOwner,
        attempt: (c) =>
          c.from('campaigns').insert({
            title,
            description: '',
            location: '',
            target_donations: 10,
            start_date: '2027-01-01T09:00:00.000',
            end_date: null,
            organizer_id: campaignOwner.userId,
          }),
        tookEffect: () => exists('select 1 from public.campaigns where title = $1', [title]),
      };
    },
    async update() {
      const id = await campaign(campaignOwner);
      return {
        owner: campaignOwner,
        attempt: (c) => c.from('campaigns').update({ title: 'Renamed' }).eq('id', id),
        tookEffect: () => exists(`select 1 from public.campaigns where id = $1 and title = 'Renamed'`, [id]),
      };
    },
    async delete() {
      const id = await campaign(campaignOwner);
      return {
        owner: campaignOwner,
        attempt: (c) => c.from('campaigns').delete().eq('id', id),
        tookEffect: async () => !(await exists('select 1 from public.campaigns where id = $1', [id])),
      };
    },
  },
  campaign_participants: {
    async select() {
      const id = await campaign(campaignOwner);
      await stack.sql('insert into public.campaign_participants (campaign_id, user_id) values ($1, $2)', [
        id,
        owner.userId,
      ]);
      return {
        owner,
        attempt: (c) => c.from('campaign_participants').select('campaign_id, user_id').eq('campaign_id', id),
        tookEffect: async (r) => rows(r).length === 1,
      };
    },
    async insert() {
      const id = await campaign(campaignOwner);
      return {
        owner,
        attempt: (c) => c.from('campaign_participants').insert({ campaign_id: id, user_id: owner.userId }),
        tookEffect: () => exists('select 1 from public.campaign_participants where campaign_id = $1', [id]),
      };
    },
    // Tries to move the owner's participation to a second campaign. Nobody has joined that one, so
    // any row found under `moveTo` must be the moved one.
    async update() {
      const id = await campaign(campaignOwner);
      const moveTo = await campaign(campaignOwner);
      await stack.sql('insert into public.campaign_participants (campaign_id, user_id) values ($1, $2)', [
        id,
        owner.userId,
      ]);
      return {
        owner,
        attempt: (c) => c.from('campaign_participants').update({ campaign_id: moveTo }).eq('campaign_id', id),
        tookEffect: () =>
          exists('select 1 from public.campaign_participants where campaign_id = $1', [moveTo]),
      };
    },
    // Leaving is the one delete in this table of fixtures that an owner is allowed. The campaign
    // has a single participant, so looking for any row under its id is enough to tell whether the
    // row went.
    async delete() {
      const id = await campaign(campaignOwner);
      await stack.sql('insert into public.campaign_participants (campaign_id, user_id) values ($1, $2)', [
        id,
        owner.userId,
      ]);
      return {
        owner,
        attempt: (c) =>
          c.from('campaign_participants').delete().eq('campaign_id', id).eq('user_id', owner.userId),
        tookEffect: async () =>
          !(await exists('select 1 from public.campaign_participants where campaign_id = $1', [id])),
      };
    },
  },
  notifications: {
    async select() {
      const [n] = await stack.sql<{ id: string }>(
        `insert into public.notifications (user_id, type, title) values ($1, 'donor_offered', 'Private') returning id`,
        [owner.userId],
      );
      return {
        owner,
        attempt: (c) => c.from('notifications').select('*').eq('id', n!.id),
        tookEffect: async (r) => rows(r).length === 1,
      };
    },
    // The row is addressed to the owner, and even the owner is expected to be refused: users
    // receive notifications but do not write them.
    async insert() {
      const title = marker();
      return {
        owner,
        attempt: (c) =>
          c.from('notifications').insert({ user_id: owner.userId, type: 'urgent_request', title }),
        tookEffect: () => exists('select 1 from public.notifications where title = $1', [title]),
      };
    },
    async update() {
      const [n] = await stack.sql<{ id: string }>(
        `insert into public.notifications (user_id, type, title) values ($1, 'donor_offered', 'Private') returning id`,
        [owner.userId],
      );
      return {
        owner,
        attempt: (c) => c.from('notifications').update({ is_read: true }).eq('id', n!.id),
        tookEffect: () => exists('select 1 from public.notifications where id = $1 and is_read', [n!.id]),
      };
    },
    async delete() {
      const [n] = await stack.sql<{ id: string }>(
        `insert into public.notifications (user_id, type, title) values ($1, 'donor_offered', 'Private') returning id`,
        [owner.userId],
      );
      return {
        owner,
        attempt: (c) => c.from('notifications').delete().eq('id', n!.id),
        tookEffect: async () => !(await exists('select 1 from public.notifications where id = $1', [n!.id])),
      };
    },
  },
};

// Outcome for each actor, in the order anon, another user, the owner, an organiser.
const expected: Record<keyof typeof fixturesByTable, Record<Op, [Outcome, Outcome, Outcome, Outcome]>> = {
  profiles: {
    select: ['refused', 'hidden', 'allowed', 'hidden'],
    insert: ['refused', 'refused', 'allowed', 'refused'],
    update: ['refused', 'hidden', 'allowed', 'hidden'],
    delete: ['refused', 'refused', 'refused', 'refused'],
  },
  blood_requests: {
    select: ['refused', 'allowed', 'allowed', 'allowed'],
    insert: ['refused', 'refused', 'allowed', 'refused'],
    update: ['refused', 'hidden', 'allowed', 'hidden'],
    delete: ['refused', 'refused', 'refused', 'refused'],
  },
  request_responses: {
    select: ['refused', 'allowed', 'allowed', 'allowed'],
    insert: ['refused', 'refused', 'allowed', 'refused'],
    // Only the request's requester accepts an offer; not even the donor who made it.
    update: ['refused', 'hidden', 'hidden', 'hidden'],
    delete: ['refused', 'refused', 'refused', 'refused'],
  },
  donations: {
    select: ['refused', 'hidden', 'allowed', 'hidden'],
    insert: ['refused', 'refused', 'allowed', 'refused'],
    update: ['refused', 'hidden', 'allowed', 'hidden'],
    delete: ['refused', 'refused', 'refused', 'refused'],
  },
  lab_reports: {
    select: ['refused', 'hidden', 'allowed', 'hidden'],
    insert: ['refused', 'refused', 'refused', 'refused'],
    update: ['refused', 'refused', 'refused', 'refused'],
    delete: ['refused', 'refused', 'refused', 'refused'],
  },
  badges: {
    select: ['refused', 'allowed', 'allowed', 'allowed'],
    insert: ['refused', 'refused', 'refused', 'refused'],
    update: ['refused', 'refused', 'refused', 'refused'],
    delete: ['refused', 'refused', 'refused', 'refused'],
  },
  user_badges: {
    select: ['refused', 'hidden', 'allowed', 'hidden'],
    insert: ['refused', 'refused', 'refused', 'refused'],
    update: ['refused', 'refused', 'refused', 'refused'],
    delete: ['refused', 'refused', 'refused', 'refused'],
  },
  rewards: {
    select: ['refused', 'allowed', 'allowed', 'allowed'],
    insert: ['refused', 'refused', 'refused', 'refused'],
    update: ['refused', 'refused', 'refused', 'refused'],
    delete: ['refused', 'refused', 'refused', 'refused'],
  },
  campaigns: {
    select: ['refused', 'allowed', 'allowed', 'allowed'],
    // An organiser launches campaigns only as themselves.
    insert: ['refused', 'refused', 'allowed', 'refused'],
    update: ['refused', 'refused', 'refused', 'refused'],
    delete: ['refused', 'refused', 'refused', 'refused'],
  },
  campaign_participants: {
    // Who joined is private: others learn only the count on the campaign row.
    select: ['refused', 'hidden', 'allowed', 'hidden'],
    insert: ['refused', 'refused', 'allowed', 'refused'],
    update: ['refused', 'refused', 'refused', 'refused'],
    delete: ['refused', 'hidden', 'allowed', 'hidden'],
  },
  notifications: {
    select: ['refused', 'hidden', 'allowed', 'hidden'],
    insert: ['refused', 'refused', 'refused', 'refused'],
    update: ['refused', 'hidden', 'allowed', 'hidden'],
    delete: ['refused', 'refused', 'refused', 'refused'],
  },
};

/**
 * `fixtureOwner` matters only for 'the owner'; the other actors are the same for every table. For
 * anon, a client is requested that is tied to none of the test users.
 */
function clientOf(actor: ActorName, fixtureOwner: User): SupabaseClient {
  switch (actor) {
    case 'anon':
      return stack.client();
    case 'another user':
      return other.client;
    case 'the owner':
      return fixtureOwner.client;
    case 'an organiser':
      return organiser.client;
  }
}

/**
 * Turns an answer and the state of the database into one outcome. When another user updates the
 * owner's blood request, `error` is null and the lookup finds no 'fulfilled' row, so the result is
 * 'hidden'. The same lookup finding the row would give 'allowed'.
 */
async function outcomeOf(op: Op, fixture: Fixture, result: Result): Promise<Outcome> {
  const effect = await fixture.tookEffect(result);
  if (result.error) {
    // An error message alone does not prove that nothing was written. This makes the test fail
    // when a call reports an error although its change is in the database, or its row came back.
    assert.equal(effect, false, `refused ${op} still took effect`);
    return 'refused';
  }
  return effect ? 'allowed' : 'hidden';
}

// The users can be made only once the stack runs, and the roles can be set only once the users
// exist. Just two accounts become organisers; `owner`, `other` and `requester` keep the role that
// `donor` gives them, and the expected outcomes count on that.
before(async () => {
  stack = await startStack();
  owner = await donor(stack, { fullName: 'Owner Nakato', bloodType: 'B+' });
  other = await donor(stack, { fullName: 'Other Opio' });
  organiser = await donor(stack, { fullName: 'Organiser Auma' });
  campaignOwner = await donor(stack, { fullName: 'Campaign Owner Kato' });
  requester = await donor(stack, { fullName: 'Requester Wasswa' });
  await setRole(stack, organiser.userId, 'organizer');
  await setRole(stack, campaignOwner.userId, 'organizer');
});

after(async () => {
  await stack.stop();
});

// Registers one test for each table, operation and actor: 11 tables × 4 × 4 = 176. This runs while
// the file loads, before the stack exists, so titles are built from constants only.
for (const [table, byOp] of Object.entries(expected)) {
  describe(`${table}`, () => {
    for (const op of OPS) {
      ACTORS.forEach((actor, i) => {
        const want = byOp[op][i]!;
        test(`${actor} ${op}: ${want}`, async () => {
          // The fixture is built inside the test, after the `before` hook has filled the users.
          // Building it per case also means that an allowed delete or update does not take the row
          // away from the next actor.
          const fixture = await fixturesByTable[table]![op]();
          const result = await fixture.attempt(clientOf(actor, fixture.owner));
          // The third argument replaces the assertion's own text with the server's error message,
          // which shows why a case expected to pass was refused. With no error it is undefined,
          // and the usual comparison of the two outcomes is printed.
          assert.equal(await outcomeOf(op, fixture, result), want, result.error?.message);
        });
      });
    }
  });
}

describe('avatars bucket', () => {
  // The third byte is the payload that tells one upload from another: `jpeg(11)` is stored with 11
  // at index 2, where `contentOf` reads it. A value above 255 would wrap in the Uint8Array and no
  // longer compare equal.
  const jpeg = (n: number) => new Uint8Array([0xff, 0xd8, n, 0xff, 0xd9]);
  // Reads the stored byte by SQL instead of downloading the file, so the answer does not depend on
  // storage rules or caching. `get_byte` counts from 0. Null means that no object with that name
  // is stored.
  const contentOf = async (name: string): Promise<number | null> => {
    const [row] = await stack.sql<{ byte: number }>(
      `select get_byte(c.content, 2) as byte from storage.objects o
       join local_stack.object_content c on c.object_id = o.id where o.bucket_id = 'avatars' and o.name = $1`,
      [name],
    );
    return row ? row.byte : null;
  };
  // A function and not a constant, because the body of `describe` runs before the hook has
  // assigned `owner`.
  const path = () => `${owner.userId}/avatar.jpg`;

  // Puts the owner's picture in place with byte 1. The select cases need a file to fetch, and the
  // update cases need an existing one to overwrite.
  before(async () => {
    const { error } = await owner.client.storage
      .from('avatars')
      .upload(path(), jpeg(1), { contentType: 'image/jpeg', upsert: true });
    assert.equal(error, null);
  });

  // Outcomes differ from the tables in two ways. Reading is open to all, anon included, and a
  // delete that is not permitted reports no error but leaves the file, hence 'hidden' and not
  // 'refused'.
  const cases: { actor: ActorName; op: Op; want: Outcome }[] = [
    { actor: 'anon', op: 'select', want: 'allowed' },
    { actor: 'another user', op: 'select', want: 'allowed' },
    { actor: 'the owner', op: 'select', want: 'allowed' },
    { actor: 'an organiser', op: 'select', want: 'allowed' },
    { actor: 'anon', op: 'update', want: 'refused' },
    { actor: 'another user', op: 'update', want: 'refused' },
    { actor: 'an organiser', op: 'update', want: 'refused' },
    { actor: 'the owner', op: 'update', want: 'allowed' },
    { actor: 'anon', op: 'insert', want: 'refused' },
    { actor: 'another user', op: 'insert', want: 'refused' },
    { actor: 'an organiser', op: 'insert', want: 'refused' },
    { actor: 'the owner', op: 'insert', want: 'allowed' },
    { actor: 'anon', op: 'delete', want: 'hidden' },
    { actor: 'another user', op: 'delete', want: 'hidden' },
    { actor: 'an organiser', op: 'delete', want: 'hidden' },
    { actor: 'the owner', op: 'delete', want: 'allowed' },
  ];
  // Shared by the update cases, which raise it before use: the first uploads byte 11, the next 12,
  // and so on. Starting above 1 and changing every time ensures that a match cannot come from the
  // first upload or from an earlier case.
  let stamp = 10;
  for (const { actor, op, want } of cases) {
    test(`${actor} ${op}: ${want}`, async () => {
      const client = clientOf(actor, owner);
      const bucket = client.storage.from('avatars');
      let outcome: Outcome;
      if (op === 'select') {
        // The public address is fetched without any credentials, so the four select cases send the
        // same request. This branch yields 'allowed' for status 200 and 'hidden' for any other.
        const url = bucket.getPublicUrl(path()).data.publicUrl;
        const response = await fetch(url);
        outcome = response.status === 200 ? 'allowed' : 'hidden';
      } else if (op === 'update') {
        const byte = ++stamp;
        // With `upsert`, uploading to an existing path replaces the file, which is how this bucket
        // is tested for updates. Without it the path would already be taken, and the owner's case
        // could not succeed.
        const { error } = await bucket.upload(path(), jpeg(byte), {
          contentType: 'image/jpeg',
          upsert: true,
        });
        const changed = (await contentOf(path())) === byte;
        outcome = error ? 'refused' : changed ? 'allowed' : 'hidden';
        if (error) assert.equal(changed, false);
      } else if (op === 'insert') {
        // The random name lies in the owner's folder, whoever uploads. Since no such file exists,
        // a refusal is about the folder and not about a name already in use.
        const name = `${owner.userId}/${randomUUID()}.jpg`;
        const { error } = await bucket.upload(name, jpeg(1), { contentType: 'image/jpeg' });
        const stored = (await contentOf(name)) !== null;
        outcome = error ? 'refused' : stored ? 'allowed' : 'hidden';
        if (error) assert.equal(stored, false);
      } else {
        // The owner first uploads a separate file to be deleted, and that upload must succeed or
        // the case would prove nothing. Using `avatar.jpg` instead would remove the file that
        // other cases rely on.
        const name = `${owner.userId}/${randomUUID()}.jpg`;
        assert.equal(
          (await owner.client.storage.from('avatars').upload(name, jpeg(1), { contentType: 'image/jpeg' }))
            .error,
          null,
        );
        // `remove` can report success without having removed anything, so the result is taken from
        // whether the file is still stored.
        const { error } = await bucket.remove([name]);
        const gone = (await contentOf(name)) === null;
        outcome = error ? 'refused' : gone ? 'allowed' : 'hidden';
        if (error) assert.equal(gone, false);
      }
      assert.equal(outcome, want);
    });
  }

  test("a user cannot write into another user's folder, even one named like their own", async () => {
    // Three near misses: another user's folder, the owner's id as the second folder instead of the
    // first, and the id as part of a file name with no folder. A rule that merely searched the
    // path for the user's id would let the last two through.
    for (const name of [
      `${other.userId}/avatar.jpg`,
      `x/${owner.userId}/avatar.jpg`,
      `${owner.userId}.jpg`,
    ]) {
      const { error } = await owner.client.storage
        .from('avatars')
        .upload(name, jpeg(3), { contentType: 'image/jpeg', upsert: true });
      assert.notEqual(error, null, name);
      assert.equal(await contentOf(name), null, name);
    }
  });
});

describe('particular attacks', () => {
  // An offer lets the requester see the donor's name and nothing more. The test checks the visible
  // row first, then whether filters betray the hidden columns, and last what a user without such a
  // link sees.
  test("a user reads nothing of another user's personal columns, even as the requester of their offer", async () => {
    const requestId = await openRequest(requester);
    await stack.sql('insert into public.request_responses (request_id, donor_id) values ($1, $2)', [
      requestId,
      owner.userId,
    ]);
    // Read from the database because the profile update case may already have renamed the owner to
    // a marker.
    const [name] = await stack.sql<{ full_name: string }>(
      'select full_name from public.profiles where id = $1',
      [owner.userId],
    );
    const asRequester = await requester.client.from('profiles').select('*').eq('id', owner.userId);
    assert.equal(asRequester.error, null);
    // The comparison is exact, so the row must have these columns and no others. A column added to
    // the view makes this fail until someone lists it here and decides whether a requester may see
    // it.
    assert.deepEqual(asRequester.data, [
      {
        id: owner.userId,
        full_name: name?.full_name,
        donor_id: null,
        blood_type: null,
        points: null,
        role: null,
        avatar_url: null,
        phone: null,
        date_of_birth: null,
        gender: null,
        national_id: null,
        id_type: null,
        district: null,
        created_at: null,
        sms_urgent_alerts: null,
        donor_number: null,
      },
    ]);
    // Returning null for a column is not enough if a filter can still test the real value: whether
    // a row matches would give the value away. Each personal column is therefore also tried as a
    // filter.
    for (const column of [
      'phone',
      'date_of_birth',
      'gender',
      'national_id',
      'id_type',
      'sms_urgent_alerts',
    ]) {
      const byFilter = await other.client
        .from('profiles')
        .select('id')
        .eq(column, column === 'date_of_birth' ? '1990-04-12' : 'x');
      // A refused query has null data and is read as an empty list. The check passes if the filter
      // is refused, matches nothing or matches the asker's own row; a row of anyone else fails it.
      assert.ok(
        (byFilter.data ?? []).every((r) => r.id === other.userId),
        column,
      );
      // This asks which rows have any value in the column. The requester can see the owner's row
      // through the offer, so the filter must work on the masked null and not on the value behind
      // it.
      const asRequesterByFilter = await requester.client
        .from('profiles')
        .select('id')
        .not(column, 'is', null);
      assert.ok(
        (asRequesterByFilter.data ?? []).every((r) => r.id === requester.userId),
        column,
      );
    }
    // Without a filter, `other` gets exactly one row, their own. This depends on `other` having no
    // request with offers on it, since a donor's name would then appear as a second row.
    const all = await other.client.from('profiles').select('*');
    assert.deepEqual(
      (all.data ?? []).map((r) => r.id),
      [other.userId],
    );
  });

  test('the profile tables behind the view are not reachable through the REST interface', async () => {
    // Each name is tried in the default schema and then in `private`. Both must give an error; an
    // empty list would mean that the table can be reached and just has no visible rows.
    for (const name of ['profile_names', 'profile_details', 'reward_redemptions', 'donation_points']) {
      const { error } = await owner.client.from(name).select('*');
      assert.notEqual(error, null, name);
      const { error: privateError } = await owner.client.schema('private').from(name).select('*');
      assert.notEqual(privateError, null, name);
    }
  });

  // Each body changes something the user may not set. The word 'self' stands in for the owner's
  // id, which is not known when this list is built, and is replaced inside the test.
  const ownProfileAttacks: { name: string; body: Record<string, unknown> }[] = [
    { name: 'set own points', body: { points: 1_000_000 } },
    { name: 'set own role', body: { role: 'admin' } },
    { name: 'change own id', body: { id: randomUUID() } },
    { name: 'set own created_at', body: { created_at: '2020-01-01T00:00:00Z' } },
    {
      name: 'send the whole profile with more points',
      body: { id: 'self', full_name: 'Owner Nakato', points: 500 },
    },
  ];
  for (const { name, body } of ownProfileAttacks) {
    test(`a user cannot ${name}`, async () => {
      // Here `before` is a snapshot of the row, not the hook. Comparing the whole row afterwards
      // also catches a partial write, such as the name from the last body being stored while its
      // points are turned down.
      const before = await stack.sql('select * from public.profiles where id = $1', [owner.userId]);
      const payload = Object.fromEntries(
        Object.entries(body).map(([k, v]) => [k, v === 'self' ? owner.userId : v]),
      );
      const { error } = await owner.client.from('profiles').update(payload).eq('id', owner.userId);
      assert.notEqual(error, null);
      assert.deepEqual(
        await stack.sql('select * from public.profiles where id = $1', [owner.userId]),
        before,
      );
    });
  }

  const signUpAttacks: { name: string; extra: Record<string, unknown> }[] = [
    { name: 'points above 0', extra: { points: 100 } },
    { name: 'a role', extra: { role: 'organizer' } },
    { name: 'a created_at', extra: { created_at: '2020-01-01T00:00:00Z' } },
  ];
  for (const { name, extra } of signUpAttacks) {
    test(`a sign-up row with ${name} is refused`, async () => {
      const fresh = await signUp(stack);
      // `extra` is spread last so that it overrides the ordinary sign-up row. That row on its own
      // is accepted in the profile insert case, so the added column is what causes the refusal.
      const { error } = await fresh.client.from('profiles').insert({ ...signUpRow(fresh.userId), ...extra });
      assert.notEqual(error, null);
      assert.equal(
        (await stack.sql('select 1 from public.profiles where id = $1', [fresh.userId])).length,
        0,
      );
    });
  }

  test('a user cannot insert a profile for another account', async () => {
    // The new account has no profile yet, so the insert cannot fail merely because the row exists.
    // What is refused is that `other` writes it.
    const fresh = await signUp(stack);
    const { error } = await other.client.from('profiles').insert(signUpRow(fresh.userId));
    assert.notEqual(error, null);
  });

  // The steps share one offer, and their order matters: the failing attempts come first, while it
  // is still 'offered', and the permitted acceptance comes last.
  test("a user cannot accept an offer on someone else's request, a requester can", async () => {
    const requestId = await openRequest(requester);
    const [offer] = await stack.sql<{ id: string }>(
      `insert into public.request_responses (request_id, donor_id) values ($1, $2) returning id`,
      [requestId, owner.userId],
    );
    const status = async () =>
      (
        await stack.sql<{ status: string }>('select status from public.request_responses where id = $1', [
          offer!.id,
        ])
      )[0]?.status;

    // The stranger's update gives no error because the row is simply not matched, so the stored
    // status has to be read to show that nothing changed.
    assert.equal(
      (await other.client.from('request_responses').update({ status: 'accepted' }).eq('id', offer!.id)).error,
      null,
    );
    assert.equal(await status(), 'offered');
    // The status is sent with the value it already has, which leaves the change of donor as the
    // only thing to refuse. A requester may not reassign an offer to another person.
    assert.notEqual(
      (
        await requester.client
          .from('request_responses')
          .update({ status: 'offered', donor_id: other.userId })
          .eq('id', offer!.id)
      ).error,
      null,
    );
    assert.notEqual(
      (await requester.client.from('request_responses').update({ status: 'withdrawn' }).eq('id', offer!.id))
        .error,
      null,
    );
    assert.equal(
      (await requester.client.from('request_responses').update({ status: 'accepted' }).eq('id', offer!.id))
        .error,
      null,
    );
    assert.equal(await status(), 'accepted');
  });

  const offerAttacks: {
    name: string;
    /**
     * `setup` prepares the request and says who makes the offer. `status` is given only where the
     * status itself is the attack; otherwise the test sends 'offered'.
     */
    setup: () => Promise<{ requestId: string; by: User; status?: string }>;
  }[] = [
    { name: 'on their own request', setup: async () => ({ requestId: await openRequest(owner), by: owner }) },
    {
      name: 'on a fulfilled request',
      setup: async () => {
        const requestId = await openRequest(requester);
        await stack.sql(`update public.blood_requests set status = 'fulfilled' where id = $1`, [requestId]);
        return { requestId, by: owner };
      },
    },
    {
      name: 'already accepted',
      setup: async () => ({ requestId: await openRequest(requester), by: owner, status: 'accepted' }),
    },
    {
      name: 'a second time',
      // The first offer goes in by SQL, so the attempt under test is the donor's second one on
      // this request.
      setup: async () => {
        const requestId = await openRequest(requester);
        await stack.sql('insert into public.request_responses (request_id, donor_id) values ($1, $2)', [
          requestId,
          owner.userId,
        ]);
        return { requestId, by: owner };
      },
    },
  ];
  for (const { name, setup } of offerAttacks) {
    test(`a donor cannot offer ${name}`, async () => {
      const { requestId, by, status } = await setup();
      // The ids are compared before and after, rather than expecting no rows, because in the 'a
      // second time' case one offer already exists and must remain the only one.
      const before = await stack.sql('select id from public.request_responses where request_id = $1', [
        requestId,
      ]);
      const { error } = await by.client
        .from('request_responses')
        .insert({ request_id: requestId, donor_id: by.userId, status: status ?? 'offered' });
      assert.notEqual(error, null);
      assert.deepEqual(
        await stack.sql('select id from public.request_responses where request_id = $1', [requestId]),
        before,
      );
    });
  }

  // `run` receives the id of a new request by the owner, which the two insert attacks ignore.
  // `fulfilled` asks the test to mark that request fulfilled first, so that reopening it would be
  // a real change.
  const requestWrites: { name: string; fulfilled?: boolean; run: (id: string) => PromiseLike<Result> }[] = [
    {
      name: 'raise a request already fulfilled',
      // Apart from `status`, these are the columns of the insert that the owner is allowed to make
      // in the table above. The next attack does the same with `created_at`.
      run: () =>
        owner.client.from('blood_requests').insert({
          requester_id: owner.userId,
          blood_types: ['O+'],
          urgency: 'Normal',
          hospital: 'x',
          notes: '',
          units_needed: 1,
          status: 'fulfilled',
        }),
    },
    {
      name: 'backdate a request',
      run: () =>
        owner.client.from('blood_requests').insert({
          requester_id: owner.userId,
          blood_types: ['O+'],
          urgency: 'Normal',
          hospital: 'x',
          notes: '',
          units_needed: 1,
          created_at: '2020-01-01T00:00:00Z',
        }),
    },
    {
      name: 'change the hospital of an own request',
      run: (id) => owner.client.from('blood_requests').update({ hospital: 'Elsewhere' }).eq('id', id),
    },
    {
      name: 'reopen an own request',
      fulfilled: true,
      run: (id) => owner.client.from('blood_requests').update({ status: 'open' }).eq('id', id),
    },
  ];
  for (const { name, fulfilled, run } of requestWrites) {
    test(`a requester cannot ${name}`, async () => {
      const id = await openRequest(owner);
      if (fulfilled)
        await stack.sql(`update public.blood_requests set status = 'fulfilled' where id = $1`, [id]);
      // Takes all of the owner's requests and not just the new one, because an insert attack would
      // add a row instead of changing it. The ordering by id keeps the two lists comparable.
      const before = await stack.sql(
        'select * from public.blood_requests where requester_id = $1 order by id',
        [owner.userId],
      );
      const result = await run(id);
      assert.notEqual(result.error, null);
      assert.deepEqual(
        await stack.sql('select * from public.blood_requests where requester_id = $1 order by id', [
          owner.userId,
        ]),
        before,
      );
    });
  }

  const donationWrites: {
    name: string;
    /**
     * The status the donation has before the attack, put in by SQL because a donor may not set
     * 'completed' themselves.
     */
    status: string;
    run: (id: string) => PromiseLike<Result>;
    /**
     * Whether the attack should end in an error. When false, the call succeeds without matching
     * any row. In both cases the donations must come out unchanged.
     */
    refused: boolean;
  }[] = [
    {
      name: 'book a donation as completed',
      status: 'scheduled',
      refused: true,
      run: () =>
        owner.client.from('donations').insert({
          user_id: owner.userId,
          donation_date: '2027-01-01T09:00:00.000',
          location: 'x',
          donation_type: 'Whole Blood',
          status: 'completed',
        }),
    },
    {
      name: 'complete an own appointment',
      status: 'scheduled',
      refused: true,
      run: (id) => owner.client.from('donations').update({ status: 'completed' }).eq('id', id),
    },
    {
      name: 'move an own appointment to another date',
      status: 'scheduled',
      refused: true,
      run: (id) =>
        owner.client.from('donations').update({ donation_date: '2020-01-01T00:00:00Z' }).eq('id', id),
    },
    {
      name: 'cancel a completed donation',
      status: 'completed',
      refused: false,
      // The same update is allowed on the donation in the table above. Here the donation is
      // completed, so the row is out of reach of the update: no error, and no change.
      run: (id) => owner.client.from('donations').update({ status: 'cancelled' }).eq('id', id),
    },
  ];
  for (const { name, status, run, refused } of donationWrites) {
    test(`a donor cannot ${name}`, async () => {
      const [d] = await stack.sql<{ id: string }>(
        `insert into public.donations (user_id, donation_date, status) values ($1, now(), $2) returning id`,
        [owner.userId, status],
      );
      const before = await stack.sql('select * from public.donations where user_id = $1 order by id', [
        owner.userId,
      ]);
      const result = await run(d!.id);
      // Compares two yes-or-no values, so an unexpected error fails the test just as a missing one
      // does. For the cancelled completed donation, both sides are false.
      assert.equal(result.error !== null, refused, result.error?.message);
      assert.deepEqual(
        await stack.sql('select * from public.donations where user_id = $1 order by id', [owner.userId]),
        before,
      );
    });
  }

  test("a user cannot rewrite or hand over their own notifications, nor read another's", async () => {
    const [n] = await stack.sql<{ id: string }>(
      `insert into public.notifications (user_id, type, title) values ($1, 'offer_accepted', 'Yours') returning id`,
      [owner.userId],
    );
    // The owner may mark a notification as read, as the table shows, so the row itself can be
    // updated. These bodies show that its text, its recipient and its data cannot.
    for (const body of [{ title: 'Forged' }, { user_id: other.userId }, { data: { request_id: 'x' } }]) {
      assert.notEqual((await owner.client.from('notifications').update(body).eq('id', n!.id)).error, null);
    }
    // At least the notification inserted above exists for this user, so the empty list means that
    // rows were hidden and not that there were none.
    const seen = await other.client.from('notifications').select('*').eq('user_id', owner.userId);
    assert.deepEqual(seen.data, []);
  });

  test('an admin launches campaigns; a donor does not, even with an organiser named as organiser', async () => {
    const admin = await donor(stack);
    await setRole(stack, admin.userId, 'admin');
    // Builds the same campaign for any organiser id. The two inserts below then differ only in who
    // sends the row and whom it names.
    const row = (by: User) => ({
      title: marker(),
      description: '',
      location: '',
      target_donations: 0,
      start_date: '2027-01-01T09:00:00.000',
      end_date: null,
      organizer_id: by.userId,
    });
    assert.equal((await admin.client.from('campaigns').insert(row(admin))).error, null);
    // The named organiser does hold the role, so a rule that checked the named user instead of the
    // caller would let this through.
    assert.notEqual((await other.client.from('campaigns').insert(row(organiser))).error, null);
  });

  test('anon reads nothing of any user data, nor calls redeem_reward', async () => {
    const anon = stack.client();
    for (const table of Object.keys(expected)) {
      const { data, error } = await anon.from(table).select('*');
      // Either answer will do: an error, or a list without rows. The tables hold rows from the
      // earlier cases, which makes an empty list meaningful.
      assert.ok(error !== null || (Array.isArray(data) && data.length === 0), table);
    }
    // The call needs the id of a real reward, so at least one must exist by now. The reward cases
    // above leave theirs in the table, as their deletes are refused.
    const [reward] = await stack.sql<{ id: string }>('select id from public.rewards limit 1');
    assert.notEqual((await anon.rpc('redeem_reward', { reward_id_input: reward!.id })).error, null);
  });

  test('a user joins a campaign once, and only as themselves', async () => {
    const id = await campaign(campaignOwner);
    assert.equal(
      (await owner.client.from('campaign_participants').insert({ campaign_id: id, user_id: owner.userId }))
        .error,
      null,
    );
    // Repeats the insert that has just succeeded, so the only thing left to refuse is joining
    // twice.
    assert.notEqual(
      (await owner.client.from('campaign_participants').insert({ campaign_id: id, user_id: owner.userId }))
        .error,
      null,
    );
    // `other` has not joined this campaign, so the refusal is about signing up someone else and
    // not about a duplicate.
    assert.notEqual(
      (await owner.client.from('campaign_participants').insert({ campaign_id: id, user_id: other.userId }))
        .error,
      null,
    );
    // Exactly one row shows that the first join was stored and that neither refused attempt left
    // anything behind.
    assert.equal(
      (await stack.sql('select 1 from public.campaign_participants where campaign_id = $1', [id])).length,
      1,
    );
  });
});
