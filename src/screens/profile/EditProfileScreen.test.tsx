/*
 * Drives the profile form from load to save against two mocked repository methods, and checks what
 * is written, what is shown and which screen is on top. The open helper pushes the form over
 * settings, so a save that closes it leaves ['/settings'] on the stack and a refused one leaves
 * both routes. The field, chip and save helpers find controls by their accessibility labels, as
 * assistive technology does.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderRoutes } from '../../__tests__/support/renderRoutes';
import { LIMIT_MESSAGES } from '../../models/messages';
import { Profile } from '../../models/Profile';
import { BackendError } from '../../services/errors';
import { EditProfileScreen } from './EditProfileScreen';

/**
 * The mocked constructor returns an object holding these two functions, so every repository built
 * during a test shares them, whoever creates it.
 */
const mockGetCurrentProfile = jest.fn<Promise<Profile | null>, []>();
const mockUpdateProfile = jest.fn<Promise<void>, [Profile]>();
jest.mock('../../services/ProfileRepository', () => ({
  ProfileRepository: jest.fn(() => ({
    getCurrentProfile: mockGetCurrentProfile,
    updateProfile: mockUpdateProfile,
  })),
}));
jest.mock('../../services/SupabaseService', () => ({ SupabaseService: { client: {} } }));

const PROFILE = Profile.fromMap({
  id: '7f0c1c9e-5b7a-4a53-9d7e-0a4b8f6f2d11',
  full_name: 'Grace Atim',
  donor_id: 'VD-0077',
  blood_type: 'B+',
  points: 240,
  role: 'organizer',
  avatar_url: 'http://127.0.0.1/storage/v1/object/public/avatars/x/avatar.jpg?t=1',
  phone: '0772000111',
  date_of_birth: '1994-03-08',
  gender: 'Female',
  national_id: 'CF12345678',
  id_type: 'Passport',
  district: 'Gulu',
  created_at: '2025-01-05T15:07:00+00:00',
});

/**
 * Only an id and a creation date: stands for a donor who has filled in nothing yet.
 */
const BARE = Profile.fromMap({ id: PROFILE.id, created_at: '2025-01-05T15:07:00+00:00' });

beforeEach(() => {
  // Just the two methods are reset. Resetting the constructor's mock as well would drop the object
  // it returns.
  mockGetCurrentProfile.mockReset();
  mockUpdateProfile.mockReset();
});

/** Edit Profile pushed over settings, once its load has settled. */
async function open(profile: Profile | null) {
  mockGetCurrentProfile.mockResolvedValue(profile);
  const rendered = renderRoutes('/settings', { '/editProfile': EditProfileScreen });
  // The form is reached by navigation, not rendered as the first route, because closing it needs a
  // screen underneath to return to.
  act(() => rendered.navigation.navigate('/editProfile'));
  await act(async () => undefined);
  return rendered;
}

const field = (label: string) => screen.getByLabelText(label);
const chip = (group: string) => screen.getByRole('radio', { name: group });
/**
 * Uses queryAll, which gives an empty list when no group is chosen; getAll would throw there.
 */
const chosenGroups = () =>
  screen.queryAllByRole('radio', { checked: true }).map((radio) => radio.props.accessibilityLabel as string);
const save = () => fireEvent.press(screen.getByRole('button', { name: 'SAVE' }));

describe('EditProfileScreen', () => {
  it('shows only a progress circle while loading, and keeps it when the load fails', async () => {
    mockGetCurrentProfile.mockRejectedValue(new Error('offline'));
    const { navigation } = renderRoutes('/settings', { '/editProfile': EditProfileScreen });
    act(() => navigation.navigate('/editProfile'));
    expect(screen.getByText('Edit Profile')).toBeOnTheScreen();
    await act(async () => undefined);
    // After a failed read the form must stay away: empty fields would look like the donor's own
    // values and could be saved over them.
    expect(screen.queryByLabelText('Full Name')).toBeNull();
    expect(screen.queryByRole('button', { name: 'SAVE' })).toBeNull();
  });

  it('fills the form from the profile, the eight groups in order with its own chosen', async () => {
    await open(PROFILE);
    expect(field('Full Name').props.value).toBe('Grace Atim');
    expect(field('Donor ID').props.value).toBe('VD-0077');
    expect(field('Phone').props.value).toBe('0772000111');
    expect(field('Phone').props.keyboardType).toBe('phone-pad');
    expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual([
      'A+',
      'A-',
      'B+',
      'B-',
      'AB+',
      'AB-',
      'O+',
      'O-',
    ]);
    expect(chosenGroups()).toEqual(['B+']);
    for (const label of ['Full Name', 'Donor ID', 'Phone', 'Blood Type']) {
      expect(screen.getByText(label)).toHaveStyle({ fontFamily: 'Poppins_700Bold' });
    }
  });

  it('saves the four fields trimmed and the chosen group, keeps every other field, and closes', async () => {
    mockUpdateProfile.mockResolvedValue();
    const { stack } = await open(PROFILE);
    fireEvent.changeText(field('Full Name'), '  Grace Lamunu Atim \n');
    fireEvent.changeText(field('Donor ID'), ' VD-0078 ');
    fireEvent.changeText(field('Phone'), '\t0701 234 567  ');
    fireEvent.press(chip('O-'));
    // The second press on the same chip must leave it chosen, so a chip selects and doesn't
    // toggle.
    fireEvent.press(chip('O-'));
    expect(chosenGroups()).toEqual(['O-']);
    save();
    await act(async () => undefined);

    expect(mockUpdateProfile).toHaveBeenCalledTimes(1);
    const saved = mockUpdateProfile.mock.calls[0]![0];
    expect(saved).toBeInstanceOf(Profile);
    // Spreading turns the saved profile into a plain object, so the comparison covers its fields
    // one by one. Starting from PROFILE means that losing a field the form doesn't show, such as
    // the 240 points or the role, fails the test.
    expect({ ...saved }).toEqual({
      ...PROFILE,
      fullName: 'Grace Lamunu Atim',
      donorId: 'VD-0078',
      phone: '0701 234 567',
      bloodType: 'O-',
    });
    expect(screen.getByText('Profile updated.')).toBeOnTheScreen();
    expect(stack()).toEqual(['/settings']);
  });

  it('stores emptied fields as "" and no group as none', async () => {
    mockUpdateProfile.mockResolvedValue();
    await open(BARE);
    expect(field('Donor ID').props.value).toBe('');
    expect(field('Phone').props.value).toBe('');
    expect(chosenGroups()).toEqual([]);
    // Three spaces are trimmed to "", which is stored as it is, while a blood group that was never
    // chosen stays null and doesn't become an empty string.
    fireEvent.changeText(field('Full Name'), '   ');
    save();
    await act(async () => undefined);
    const saved = mockUpdateProfile.mock.calls[0]![0];
    expect([saved.fullName, saved.donorId, saved.phone, saved.bloodType]).toEqual(['', '', '', null]);
  });

  it('a save refused over the hourly limit says so', async () => {
    // The message depends on the hint, which is also the key into LIMIT_MESSAGES; the typed name
    // has to survive the refusal.
    mockUpdateProfile.mockRejectedValueOnce(
      new BackendError('too many', { code: 'PT429', hint: 'profile_updates_per_hour', status: 429 }, null),
    );
    await open(PROFILE);
    fireEvent.changeText(field('Full Name'), 'Grace A.');
    await act(async () => save());
    expect(screen.getByText(LIMIT_MESSAGES.profile_updates_per_hour)).toBeOnTheScreen();
    expect(field('Full Name').props.value).toBe('Grace A.');
  });

  it('on a failed save says so and stays with the typed values; one save runs at a time', async () => {
    // A promise runs its executor at once, so fail is assigned as soon as the promise has been
    // built; the exclamation mark tells the type checker so.
    let fail!: (error: Error) => void;
    mockUpdateProfile.mockReturnValue(new Promise((_, reject) => (fail = reject)));
    const { stack } = await open(PROFILE);
    fireEvent.changeText(field('Full Name'), 'Grace A.');
    save();
    // This press comes while the first save is still pending and must not start a second write.
    save();
    expect(screen.getByRole('button', { name: 'SAVE' })).toBeDisabled();
    expect(mockUpdateProfile).toHaveBeenCalledTimes(1);

    await act(async () => fail(new Error('offline')));
    expect(screen.getByText("Couldn't save. Please try again.")).toBeOnTheScreen();
    expect(stack()).toEqual(['/settings', '/editProfile']);
    expect(field('Full Name').props.value).toBe('Grace A.');
    // The button must come back after a failure, or the donor could not try again.
    expect(screen.getByRole('button', { name: 'SAVE' })).toBeEnabled();
  });

  it.each([
    ['the backend rule', 'PT409'],
    ['the unique index, when two accounts saved at once', '23505'],
  ])(
    'a donor ID another account holds is refused on its field (%s), and typing clears it',
    async (_, code) => {
      // Both codes mean that the donor ID is taken, so both must lead to the message on the field
      // and not to the general failure text.
      mockUpdateProfile.mockRejectedValue(new BackendError('refused', { code, status: 409 }, null));
      const { stack } = await open(PROFILE);
      fireEvent.changeText(field('Donor ID'), 'UBTS-TAKEN');
      await act(async () => save());
      expect(screen.getByText('This donor ID is already registered to another account.')).toBeOnTheScreen();
      expect(screen.queryByText("Couldn't save. Please try again.")).toBeNull();
      expect(stack()).toEqual(['/settings', '/editProfile']);
      // Editing alone clears the message, without another save, as it spoke of the earlier value.
      fireEvent.changeText(field('Donor ID'), 'UBTS-MINE');
      expect(screen.queryByText('This donor ID is already registered to another account.')).toBeNull();
    },
  );

  it('without a profile row shows empty fields, and SAVE does nothing', async () => {
    // A null profile is a load that succeeded and found no row, so the form opens with empty
    // fields instead of the error state.
    const { stack } = await open(null);
    expect(field('Full Name').props.value).toBe('');
    expect(chosenGroups()).toEqual([]);
    fireEvent.changeText(field('Full Name'), 'Someone');
    fireEvent.press(chip('A+'));
    save();
    await act(async () => undefined);
    // With no row there is nothing to update: the press makes no write, raises no alert and leaves
    // the form open.
    expect(mockUpdateProfile).not.toHaveBeenCalled();
    expect(stack()).toEqual(['/settings', '/editProfile']);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
