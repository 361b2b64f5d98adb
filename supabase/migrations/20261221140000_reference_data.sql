-- The catalogues the product needs on every project: the badges the backend's rules award (by code) and the
-- rewards donors redeem points for. Safe to run again: rows already there are kept as they are.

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
