-- Catalogues for the local stack: badges (their codes are the ones the backend's rules award),
-- rewards and a few campaigns. No account here can sign in.

insert into public.badges (code, name, category, description) values
  ('welcome', 'Welcome Aboard', 'General', 'Created a donor profile.'),
  ('first_drop', 'First Drop', 'Donations', 'Completed a first blood donation.'),
  ('regular_donor', 'Regular Donor', 'Donations', 'Completed three blood donations.'),
  ('first_offer', 'Helping Hand', 'Social', 'Offered to donate on a blood request.'),
  ('lifeline', 'Lifeline', 'Social', 'Had an offer to donate accepted by a requester.'),
  ('first_campaign', 'Campaigner', 'Social', 'Joined a first blood-drive campaign.'),
  ('blood_donor_day', 'World Blood Donor Day', 'Seasonal', 'Donated blood on 14 June.'),
  ('festive_giver', 'Festive Giver', 'Seasonal', 'Donated blood in December.'),
  ('five_donations', 'Five Donations', 'Milestones', 'Completed five blood donations.'),
  ('ten_donations', 'Ten Donations', 'Milestones', 'Completed ten blood donations.'),
  ('twenty_five_donations', 'Quarter Century', 'Milestones', 'Completed twenty-five blood donations.')
on conflict (code) do nothing;

insert into public.rewards (name, description, points_cost) values
  ('Insulated Water Bottle', 'A 500 ml steel bottle that keeps drinks cold for a day of giving.', 600),
  ('Veyora T-Shirt', 'A soft cotton T-shirt with the Veyora drop on the front.', 450),
  ('Beanie Hat', 'A warm knitted beanie in Veyora red.', 300),
  ('$10 e-gift card', 'A $10 e-gift card to spend at a merchant of your choice.', 50)
on conflict (name) do nothing;

-- The organiser of the seeded campaigns: an account without a password, so nobody can sign in as it.
insert into auth.users (id, email)
values ('00000000-0000-4000-8000-00000000d21e', 'blood-drives@example.org')
on conflict do nothing;

insert into public.profiles (id, full_name, district)
select '00000000-0000-4000-8000-00000000d21e', 'Veyora Blood Drives', 'Kampala'
where not exists (select 1 from public.profiles where id = '00000000-0000-4000-8000-00000000d21e');

update private.profile_details set role = 'organizer'
where id = '00000000-0000-4000-8000-00000000d21e';

insert into public.campaigns (title, description, location, target_donations, start_date, end_date, organizer_id)
select v.title, v.description, v.location, v.target_donations, v.start_date, v.end_date,
  '00000000-0000-4000-8000-00000000d21e'
from (
  values
    ('City Centre Blood Drive',
     'Give blood at the mobile unit on the square. Walk-ins welcome; bring an ID.',
     'Constitutional Square, Kampala', 200::bigint,
     date_trunc('day', now()) - interval '3 days', date_trunc('day', now()) + interval '11 days'),
    ('Campus Donor Week',
     'Students and staff: a week of donation sessions in the main hall.',
     'Main Hall, Makerere University', 150::bigint,
     date_trunc('day', now()) + interval '7 days', date_trunc('day', now()) + interval '14 days'),
    ('Community Heroes Drive',
     'Neighbourhood sessions with the regional blood bank. Every donor is a hero.',
     'Jinja Regional Referral Hospital', 0::bigint,
     date_trunc('day', now()) + interval '21 days', null::timestamptz)
) as v (title, description, location, target_donations, start_date, end_date)
where not exists (select 1 from public.campaigns c where c.title = v.title);
