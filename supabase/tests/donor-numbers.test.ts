// Donor numbers and finding the right donor: the backend issues each profile a number with a check digit, nobody
// else writes it, a self-typed donor ID belongs to one account, and staff see only what confirms a person.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { signUp, startStack, type TestStack } from '../../backend/test/harness';
import { data, donor, ok, setRole, signUpRow, type User } from './support';

/**
 * Runs every test against one stack, started once and shared, so rows left by one test are still
 * there for the next. That is why tests sign up their own donors and look for exactly those.
 * Donors act through their own signed-in clients, staff reads go through the staff account's
 * client, and direct SQL on the stack checks what was really stored. The staff account has to be
 * signed up before its role can be set, and both must happen before any test runs.
 */
let stack: TestStack;
let staff: User;

/**
 * The client returns a lazy builder that sends its request only when awaited or chained.
 * Promise.resolve adopts it, so the call starts at once and callers hold an ordinary promise.
 */
const rpc = (client: SupabaseClient, fn: string, args: Record<string, unknown> = {}) =>
  Promise.resolve(client.rpc(fn, args));

/**
 * Reads the private table with SQL, so the answer does not depend on what the user's own client
 * may see. The profile must already exist: without a row, reading donor_number throws.
 */
async function numberOf(userId: string): Promise<string> {
  const [row] = await stack.sql<{ donor_number: string }>(
    'select donor_number from private.profile_details where id = $1',
    [userId],
  );
  return row!.donor_number;
}

/**
 * VY-4821-0937-9 becomes 482109379; the letters and hyphens go.
 */
const digitsOf = (number: string) => number.replace(/\D/g, '');
/**
 * The reverse of digitsOf, for nine digits: 482109379 becomes VY-4821-0937-9. It computes nothing,
 * so a wrong check digit stays wrong, which the typo cases rely on.
 */
const written = (digits: string) => `VY-${digits.slice(0, 4)}-${digits.slice(4, 8)}-${digits.slice(8)}`;

before(async () => {
  stack = await startStack();
  staff = await donor(stack, { fullName: 'Clinic Staff' });
  await setRole(stack, staff.userId, 'staff');
});

after(async () => {
  // If startStack failed, stack is still undefined; the optional call keeps this hook from adding
  // a second error on top of the real one.
  await stack?.stop();
});

describe('issuing donor numbers', () => {
  test('every sign-up gets a well-formed number with a valid check digit, also when many sign up at once', async () => {
    // The twelve sign-ups overlap, so numbers are issued concurrently. Promise.all keeps the
    // order, which is why numbers[0] below belongs to users[0].
    const users = await Promise.all(Array.from({ length: 12 }, () => donor(stack)));
    const numbers = await Promise.all(users.map((u) => numberOf(u.userId)));
    assert.equal(new Set(numbers).size, numbers.length, 'all distinct');
    for (const number of numbers) {
      assert.match(number, /^VY-\d{4}-\d{4}-\d$/);
      // A well-formed number must come back from the database function unchanged. A null result
      // would make the comparison null rather than true, and the strict check on true fails on
      // that as well.
      const [check] = await stack.sql<{ ok: boolean }>(
        'select private.normalized_donor_number($1) = $1 as ok',
        [number],
      );
      assert.equal(check?.ok, true, number);
    }
    const own = data(
      await users[0]!.client.from('profiles').select('donor_number').eq('id', users[0]!.userId),
    );
    assert.deepEqual(own, [{ donor_number: numbers[0] }], 'the owner reads it through profiles');
  });

  test('a sign-up cannot choose its number, nor a later update change it', async () => {
    // Uses signUp rather than donor because the account must not have a profile yet: this test
    // inserts the profile itself.
    const user = await signUp(stack);
    // 42501 is Postgres's insufficient-privilege code. The same insert without donor_number
    // succeeds right after, so the column alone causes the refusal.
    const chosen = await user.client
      .from('profiles')
      .insert({ ...signUpRow(user.userId), donor_number: 'VY-0000-0000-0' });
    assert.equal(chosen.error?.code, '42501');
    ok(await user.client.from('profiles').insert(signUpRow(user.userId)));
    const issued = await numberOf(user.userId);
    const changed = await user.client
      .from('profiles')
      .update({ donor_number: 'VY-0000-0000-0' })
      .eq('id', user.userId);
    assert.equal(changed.error?.code, '42501');
    // Reading the number back shows that the refused update left the stored value as it was.
    assert.equal(await numberOf(user.userId), issued);
  });
});

describe('a mistyped donor number is refused before any donor is looked up', () => {
  test('every single wrong digit and every swap of neighbouring digits is caught', async () => {
    const user = await donor(stack);
    const digits = digitsOf(await numberOf(user.userId));
    const typos: string[] = [];
    // Nine digits give 9 × 9 = 81 wrong-digit typos, plus up to eight swaps. For 482109379 the
    // first position yields 082109379 to 982109379 without the original, then the swap 842109379.
    // Equal neighbours are skipped, since swapping them gives the same valid number.
    for (let i = 0; i < digits.length; i += 1) {
      for (let d = 0; d <= 9; d += 1) {
        if (String(d) !== digits[i]) typos.push(digits.slice(0, i) + String(d) + digits.slice(i + 1));
      }
      if (i + 1 < digits.length && digits[i] !== digits[i + 1]) {
        typos.push(digits.slice(0, i) + digits[i + 1] + digits[i] + digits.slice(i + 2));
      }
    }
    // One query checks the whole list and returns only the typos that pass, so a failure prints
    // the offending numbers themselves.
    const rows = await stack.sql<{ typo: string }>(
      'select t as typo from unnest($1::text[]) t where private.normalized_donor_number(t) is not null',
      [typos],
    );
    assert.deepEqual(rows, [], 'no typo passes the check digit');
  });

  // Each typed entry is a function because the digits are known only once the test has signed up
  // its donor.
  const cases: { name: string; typed: (digits: string) => string; found: boolean }[] = [
    { name: 'as printed', typed: written, found: true },
    {
      name: 'lower case with spaces',
      // 482109379 is typed as " vy 4821 0937 9 ": case, outer spaces and the kind of separator
      // must not matter.
      typed: (d) => ` vy ${d.slice(0, 4)} ${d.slice(4, 8)} ${d.slice(8)} `,
      found: true,
    },
    { name: 'the digits alone', typed: (d) => d, found: true },
    {
      name: 'one digit wrong',
      // The remainder keeps the result a single digit, so a leading 9 becomes 0 rather than 10. A
      // leading 4 gives VY-5821-0937-9.
      typed: (d) => written(`${(Number(d[0]) + 1) % 10}${d.slice(1)}`),
      found: false,
    },
    { name: 'the last two digits swapped', typed: (d) => written(d.slice(0, 7) + d[8] + d[7]), found: false },
  ];
  for (const { name, typed, found } of cases) {
    test(`typed ${name}: ${found ? 'the one donor' : 'refused as mistyped'}`, async () => {
      let user = await donor(stack);
      let digits = digitsOf(await numberOf(user.userId));
      // A swap of two equal digits is no typo; take a donor whose last two digits differ.
      while (!found && digits[7] === digits[8]) {
        // A new donor brings a new number, so the loop ends as soon as the last two digits differ,
        // as in 482109379, which the swap turns into 482109397.
        user = await donor(stack);
        digits = digitsOf(await numberOf(user.userId));
      }
      const result = await rpc(staff.client, 'staff_find_donor', { query_input: typed(digits) });
      if (found) {
        assert.deepEqual(
          data(result).map((r: { user_id: string }) => r.user_id),
          [user.userId],
        );
      } else {
        // Checking status and message separates a mistyped number from a correct one that merely
        // matches nobody: staff must get an error, not an empty list.
        assert.deepEqual(
          [result.status, result.error?.message],
          [400, 'This donor number is mistyped: check it and try again'],
        );
      }
    });
  }
});

describe('nobody can look like another donor to staff', () => {
  test('an impostor copying name, blood group and donor ID is refused the ID, and the number finds the real donor', async () => {
    const real = await donor(stack, { fullName: 'Grace Nakato', bloodType: 'O+' });
    ok(await real.client.from('profiles').update({ donor_id: 'UBTS-55012' }).eq('id', real.userId));
    const impostor = await donor(stack, { fullName: 'Someone Else', bloodType: 'A-' });
    // This update has to succeed: names and blood groups may repeat between donors, so neither can
    // tell two people apart.
    ok(
      await impostor.client
        .from('profiles')
        .update({ full_name: 'Grace Nakato', blood_type: 'O+' })
        .eq('id', impostor.userId),
    );
    // The second spelling differs only in case and outer spaces, and must count as the same ID.
    for (const copy of ['UBTS-55012', ' ubts-55012 ']) {
      const taken = await impostor.client
        .from('profiles')
        .update({ donor_id: copy })
        .eq('id', impostor.userId);
      assert.deepEqual(
        [taken.status, taken.error?.message],
        [409, 'This donor ID is already registered to another account.'],
        copy,
      );
    }
    // Staff search one field for both kinds of identifier, so a donor ID shaped like a donor
    // number could point at the wrong person.
    const asNumber = await impostor.client
      .from('profiles')
      .update({ donor_id: await numberOf(real.userId) })
      .eq('id', impostor.userId);
    assert.equal(asNumber.error?.message, 'A donor ID cannot look like a Veyora donor number.');

    // The impostor now has the same name and blood group, yet both the number and the lower-case
    // donor ID must return the real donor alone.
    for (const query of [await numberOf(real.userId), 'ubts-55012']) {
      const found = data(await rpc(staff.client, 'staff_find_donor', { query_input: query })) as {
        user_id: string;
      }[];
      assert.deepEqual(
        found.map((r) => r.user_id),
        [real.userId],
        query,
      );
    }
  });

  test('two accounts saving the same donor ID at the same moment: one keeps it', async () => {
    const [a, b] = await Promise.all([donor(stack), donor(stack)]);
    // Both updates are sent before either answer is awaited. Which one wins is not fixed, so the
    // checks below count outcomes instead of naming an account.
    const results = await Promise.all(
      [a!, b!].map((u) => u.client.from('profiles').update({ donor_id: 'UBTS-RACE-1' }).eq('id', u.userId)),
    );
    assert.equal(results.filter((r) => r.error === null).length, 1);
    const refused = results.find((r) => r.error !== null)!;
    // Timing decides the code. PT409 is a raised error that PostgREST turns into HTTP 409; 23505
    // is Postgres's unique violation, which still stops the second writer when both save at once.
    assert.ok(['PT409', '23505'].includes(refused.error!.code), refused.error!.code);
    const holders = await stack.sql("select id from private.profile_details where donor_id = 'UBTS-RACE-1'");
    assert.equal(holders.length, 1);
  });

  test('an own unchanged donor ID saves again, and clearing it frees it for another account', async () => {
    const first = await donor(stack);
    ok(await first.client.from('profiles').update({ donor_id: 'UBTS-FREE-9' }).eq('id', first.userId));
    // Sends the unchanged ID along with another field: the uniqueness check must not count the
    // donor's own row as a clash.
    ok(
      await first.client
        .from('profiles')
        .update({ district: 'Gulu', donor_id: 'UBTS-FREE-9' })
        .eq('id', first.userId),
    );
    // Spaces alone count as clearing the ID; the second account can take it afterwards, even in
    // another case.
    ok(await first.client.from('profiles').update({ donor_id: '  ' }).eq('id', first.userId));
    const second = await donor(stack);
    ok(await second.client.from('profiles').update({ donor_id: 'ubts-free-9' }).eq('id', second.userId));
  });
});

describe('what staff see', () => {
  test('the column matrix of every clinic read: photo, year of birth and last four of the ID, nothing more', async () => {
    const person = await donor(stack, {
      fullName: 'Amina Ssali',
      bloodType: 'B+',
      phone: '+256771234567',
      dateOfBirth: '1993-07-21',
      gender: 'Female',
      nationalId: 'CF93077701XYZW',
    });
    ok(
      await person.client
        .from('profiles')
        .update({ avatar_url: 'http://127.0.0.1/avatar.jpg', donor_id: 'UBTS-MATRIX' })
        .eq('id', person.userId),
    );
    // Two days ahead in UTC, inside the five-day window asked for below.
    const day = new Date(Date.now() + 2 * 86_400_000).toISOString().slice(0, 10);
    ok(
      await person.client.from('donations').insert({
        user_id: person.userId,
        donation_date: `${day}T00:00:00.000Z`,
        location: 'Current Location · Morning',
        status: 'scheduled',
      }),
    );
    const number = await numberOf(person.userId);

    const found = data(await rpc(staff.client, 'staff_find_donor', { query_input: number })) as Record<
      string,
      unknown
    >[];
    // Strict deep equality also fails on an extra key, so a newly exposed column breaks this test.
    // The birth date 1993-07-21 is cut to 1993 and CF93077701XYZW to XYZW. A booking that is only
    // scheduled sets no next eligible day.
    assert.deepEqual(found, [
      {
        user_id: person.userId,
        donor_number: number,
        full_name: 'Amina Ssali',
        donor_id: 'UBTS-MATRIX',
        blood_type: 'B+',
        avatar_url: 'http://127.0.0.1/avatar.jpg',
        birth_year: 1993,
        national_id_last4: 'XYZW',
        next_eligible_on: null,
      },
    ]);
    const upcoming = (
      data(await rpc(staff.client, 'staff_upcoming_appointments', { days_input: 5 })) as Record<
        string,
        unknown
      >[]
    ).filter((a) => a.donor_number === number);
    // Only the column names are compared, sorted so that their order does not matter.
    assert.deepEqual(Object.keys(upcoming[0]!).sort(), [
      'blood_type',
      'donation_date',
      'donation_id',
      'donor_id',
      'donor_number',
      'full_name',
      'location',
    ]);
    const history = data(await rpc(staff.client, 'staff_donor_donations', { user_id_input: person.userId }));

    const everything = JSON.stringify([found, upcoming, history]);
    // Fragments are searched for as well as whole values: 07-21 would reveal the birthday without
    // its year, and CF93077701 is the part of the ID that the last four characters leave out.
    for (const secret of ['+256771234567', '1993-07-21', '07-21', 'Female', 'CF93077701', 'CF93077701XYZW']) {
      assert.ok(!everything.includes(secret), `${secret} is not shown`);
    }
    // Row-level security filters rows out instead of raising an error, so a hidden profile shows
    // up as an empty list.
    const profile = await staff.client.from('profiles').select('*').eq('id', person.userId);
    assert.deepEqual(profile.data, [], 'the profile itself stays hidden');
  });
});
