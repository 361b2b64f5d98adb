/*
 * Renders ProfileScreen with its repositories, the gallery, the image library and the share
 * service replaced, and checks what a donor sees and which calls go out. The hook behind the
 * screen runs for real, so a test steers it through the answers of the mocked methods and reads
 * the result from the rendered text, buttons and recorded calls. beforeEach gives the reads, the
 * upload and the share an answer that succeeds; a test then overrides what it needs, before
 * rendering when the first load matters and after it when only a later step should change.
 * Deferred promises hold a call open so that the state in between can be checked.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { RefreshControl } from 'react-native';

import { AppBadge } from '../../models/AppBadge';
import { Profile } from '../../models/Profile';
import type { Row } from '../../models/row';
import { BadgeRepository } from '../../services/BadgeRepository';
import { ProfileRepository } from '../../services/ProfileRepository';
import { ShareService } from '../../services/ShareService';
import { SnackbarProvider } from '../../widgets/Snackbar';
import { ProfileScreen } from './ProfileScreen';
import { UPLOAD_FAILED_MESSAGE } from './useProfileScreen';
import { deferred } from '../../__tests__/support/deferred';
import { NextDonation } from '../../models/nextDonation';
import { DonationRepository } from '../../services/DonationRepository';
import { TestData } from '../../__tests__/support/queries';
import { LOAD_FAILED } from '../../models/messages';

/**
 * Jest lifts the jest.mock calls above the imports, and its factories may refer to outside
 * variables only when their names begin with "mock". This object is read inside the arrow
 * function, at render time, when it has long been set.
 */
const mockNavigation = { push: jest.fn(), dispatch: jest.fn() };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // Hands every render the same object, so calls collect in one place. The rest of the module
  // stays real, which lets the tests compare dispatched actions with those StackActions builds.
  useNavigation: () => mockNavigation,
}));
// An empty client is enough here, because the repositories that would query it are mocked as well.
jest.mock('../../services/SupabaseService', () => ({ SupabaseService: { client: {} } }));
// Without a factory Jest replaces the class's methods with mock functions that return undefined
// until a test gives them an answer.
jest.mock('../../services/ProfileRepository');
jest.mock('../../services/BadgeRepository');
jest.mock('../../services/DonationRepository');
jest.mock('../../services/ShareService', () => ({ ShareService: { shareWidgetAsImage: jest.fn() } }));
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

/** The picture the gallery gives, as the image library sees it: 3000 × 2000 until a test says otherwise. */
const mockOriginal = { width: 3000, height: 2000 };
/**
 * Collects the options of each saveAsync call, in order, so a test can check both the encoding and
 * how often a picture was saved.
 */
const mockSaved: unknown[] = [];
// The image library at its boundary: a picture is an object with its size; saving one names the result by it.
type MockPicture = {
  width: number;
  height: number;
  saveAsync: (options: unknown) => Promise<{ uri: string }>;
};
jest.mock('expo-image-manipulator', () => {
  const picture = (width: number, height: number): MockPicture => ({
    width,
    height,
    saveAsync: async (options) => {
      mockSaved.push(options);
      return { uri: `file:///sized-${width}x${height}.jpg` };
    },
  });
  return {
    SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
    ImageManipulator: {
      // Accepts a path or an already rendered picture, the two kinds of source the code under test
      // may pass. A path starts from mockOriginal, read at call time so that a test can change it
      // beforehand; a picture starts from its own size.
      manipulate: (source: string | MockPicture) => {
        let size =
          typeof source === 'string' ? { ...mockOriginal } : { width: source.width, height: source.height };
        const context = {
          // Takes the new size exactly as given, without rounding or keeping proportions. Whole
          // numbers in the saved name therefore come from the code under test. Returning the
          // context allows chained calls.
          resize(next: { width: number; height: number }) {
            size = next;
            return context;
          },
          // Reads the size when called, so it reflects the last resize, or the source's size if
          // there was none.
          renderAsync: async () => picture(size.width, size.height),
        };
        return context;
      },
    },
  };
});

/**
 * These handles sit on the prototype, so they steer the instance the hook constructs for itself,
 * which the tests cannot reach.
 */
const getCurrentProfile = jest.mocked(ProfileRepository.prototype.getCurrentProfile);
const uploadAvatar = jest.mocked(ProfileRepository.prototype.uploadAvatar);
const getMyBadges = jest.mocked(BadgeRepository.prototype.getMyBadges);
const getMyEligibility = jest.mocked(DonationRepository.prototype.getMyEligibility);
const shareWidgetAsImage = jest.mocked(ShareService.shareWidgetAsImage);
const pickImage = jest.mocked(ImagePicker.launchImageLibraryAsync);

const USER_ID = '6f1c2d3e-0000-4000-8000-000000000001';
const PICTURE_URL = `http://127.0.0.1/storage/v1/object/public/avatars/${USER_ID}/avatar.jpg?t=1`;

/**
 * The given columns are spread last and so win over the defaults, including an explicit null:
 * profile({ full_name: null }) has no name rather than 'Amina Nakato'.
 */
function profile(columns: Row = {}): Profile {
  return Profile.fromMap({
    id: USER_ID,
    full_name: 'Amina Nakato',
    donor_id: 'VD-0042',
    blood_type: 'O-',
    points: 120,
    created_at: '2025-01-05T15:07:00+00:00',
    ...columns,
  });
}

/** Ten badges, `earned` of them earned. */
function badges(earned: number): AppBadge[] {
  return Array.from(
    { length: 10 },
    (_, i) => new AppBadge({ code: `b${i}`, name: `Badge ${i}`, category: 'General', earned: i < earned }),
  );
}

/**
 * A gallery answer with one picture. The size it reports stays 800 × 800 whatever mockOriginal
 * says, so the resize tests show that the picker's figures are not what the upload is scaled by.
 */
const picked = (uri: string): ImagePicker.ImagePickerResult => ({
  canceled: false,
  assets: [{ uri, width: 800, height: 800 }],
});

/**
 * The screen reports failures through the snackbar, so it needs the provider around it. Returns
 * right after the first render, while the reads are still pending.
 */
function renderScreen() {
  render(
    <TestData>
      <SnackbarProvider>
        <ProfileScreen />
      </SnackbarProvider>
    </TestData>,
  );
}

/**
 * Waits for the points line, which the screen draws only once loaded. It also appears without a
 * profile row, as '0 points · 2 badges', so this works for that case too.
 */
async function renderLoaded() {
  renderScreen();
  await screen.findByText(/ points · /);
}

/**
 * A function rather than a stored element, so each use looks at the button as it is at that
 * moment.
 */
const shareButton = () => screen.getByRole('button', { name: 'SHARE MY ACHIEVEMENTS' });

beforeEach(() => {
  // Clears recorded calls, including those on mockNavigation, but leaves implementations in place;
  // the mockReset calls below drop those too, so a rejection set by one test cannot reach the
  // next.
  jest.clearAllMocks();
  getCurrentProfile.mockReset().mockResolvedValue(profile());
  getMyBadges.mockReset().mockResolvedValue(badges(3));
  getMyEligibility.mockReset().mockResolvedValue(NextDonation.fromMap({}));
  uploadAvatar.mockReset().mockResolvedValue(PICTURE_URL);
  shareWidgetAsImage.mockReset().mockResolvedValue(undefined);
  // Has no default answer: a test that opens the gallery must say what was picked.
  pickImage.mockReset();
  // Both shared objects are changed in place, because the image library mock holds on to these
  // very objects.
  Object.assign(mockOriginal, { width: 3000, height: 2000 });
  mockSaved.length = 0;
});

describe('ProfileScreen', () => {
  it('starts the profile and badge reads together and keeps the loading look until both are in', async () => {
    const read = deferred<Profile | null>();
    // Only the profile read is held open; the badges answer at once. The loading look must still
    // stay, which shows that one finished read is not enough.
    getCurrentProfile.mockReturnValue(read.promise);
    renderScreen();
    expect(getCurrentProfile).toHaveBeenCalledTimes(1);
    expect(getMyBadges).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Your Profile')).toBeOnTheScreen();
    // 'Y' would be the initial of the placeholder title 'Your Profile'. It must not flash up
    // before the profile is known.
    expect(screen.queryByText('Y')).toBeNull();
    expect(screen.queryByText(/ points · /)).toBeNull();
    expect(shareButton()).toBeDisabled();

    await act(async () => read.resolve(profile()));
    expect(screen.getByText('120 points · 3 badges')).toBeOnTheScreen();
    expect(shareButton()).toBeEnabled();
  });

  // An empty donor ID is kept apart from a missing one: '' gives 'ID: ' while null gives 'No donor
  // ID on file'. The badge figure counts earned badges, not the ten in the list, and the word
  // stays plural even for 1.
  it.each([
    ['a full profile', profile(), 3, ['Amina Nakato', 'ID: VD-0042', '120 points · 3 badges']],
    [
      'no name, no donor ID, no picture',
      profile({ full_name: null, donor_id: null, points: 0 }),
      0,
      ['Y', 'Your Profile', 'No donor ID on file', '0 points · 0 badges'],
    ],
    ['an empty donor ID', profile({ donor_id: '' }), 1, ['ID: ', '120 points · 1 badges']],
    ['no profile row', null, 2, ['Your Profile', 'No donor ID on file', '0 points · 2 badges']],
  ])('shows the donor card for %s', async (_case, loaded, earned, lines) => {
    getCurrentProfile.mockResolvedValue(loaded);
    getMyBadges.mockResolvedValue(badges(earned));
    await renderLoaded();
    for (const line of lines) expect(screen.getByText(line)).toBeOnTheScreen();
  });

  it('shows the picture from the profile instead of the initial', async () => {
    getCurrentProfile.mockResolvedValue(profile({ avatar_url: PICTURE_URL }));
    await renderLoaded();
    expect(screen.getByTestId('profile-picture').props.source).toEqual({ uri: PICTURE_URL });
    expect(screen.queryByText('A')).toBeNull();
  });

  it('shows the error state over the menu when a read fails, until a pull to refresh succeeds', async () => {
    // Fails once only. The next call falls back to the default from beforeEach, so the refresh
    // further down succeeds without more setup.
    getMyBadges.mockRejectedValueOnce(new Error('offline'));
    renderScreen();
    // Lets the pending promises settle and the resulting state updates render.
    await act(async () => undefined);
    expect(screen.queryByText(/ points · /)).toBeNull();
    // The profile read itself succeeded, yet the initial stays hidden, since a failure of either
    // read leaves the screen not loaded.
    expect(screen.queryByText('A')).toBeNull();
    expect(shareButton()).toBeDisabled();
    expect(screen.getByRole('alert')).toHaveTextContent(LOAD_FAILED);
    expect(screen.getByRole('button', { name: 'Donation History' })).toBeOnTheScreen();

    // Calls the refresh handler directly, as no pull gesture exists in the test renderer; act
    // waits for the promise it returns.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(screen.getByText('120 points · 3 badges')).toBeOnTheScreen();
    expect(shareButton()).toBeEnabled();
  });

  it('opens each menu entry, in order, and the settings from the gear', async () => {
    await renderLoaded();
    const menu = [
      ['Appointments', '/appointments'],
      ['Blood Journey', '/bloodJourney'],
      ['Donation History', '/donationHistory'],
      ['Lab Report', '/labReports'],
      ['Urgent Requests', '/urgentRequests'],
      ['Teams', '/teams'],
      ['Campaigns', '/campaigns'],
      ['About Donating Blood', '/aboutDonating'],
      ['Contact Us', '/contactUs'],
      ['Rewards', '/rewards'],
      ['Settings', '/settings'],
    ];
    const labels = screen.getAllByRole('button').map((button) => button.props.accessibilityLabel as string);
    // The gear, camera and share buttons come before the menu, so the expected rows are compared
    // with the tail of the button list.
    expect(labels.slice(-menu.length)).toEqual(menu.map(([label]) => label));
    // 'Settings' names both the gear and a menu row. Taking the last match picks the row, as the
    // header comes first in the tree.
    for (const [label] of menu) fireEvent.press(screen.getAllByRole('button', { name: label }).at(-1)!);
    expect(mockNavigation.dispatch.mock.calls.map(([action]) => action)).toEqual(
      menu.map(([, route]) => StackActions.push(route!)),
    );

    // The first match is the gear. It goes through navigation.push, whereas the rows dispatch an
    // action, so the two are checked on different mocks.
    const [gear] = screen.getAllByRole('button', { name: 'Settings' });
    fireEvent.press(gear!);
    expect(mockNavigation.push).toHaveBeenCalledWith('/settings');
  });

  // The tail is compared from 'Settings' on, so an extra row after it fails the test: an organizer
  // or donor must end there.
  it.each([
    ['staff', ['Settings', 'Clinic']],
    ['admin', ['Settings', 'Clinic', 'Clinic Staff']],
    ['organizer', ['Settings']],
    ['donor', ['Settings']],
  ])('a profile whose role is %s ends the menu with %j', async (role, last) => {
    getCurrentProfile.mockResolvedValue(profile({ role }));
    await renderLoaded();
    const labels = screen.getAllByRole('button').map((button) => button.props.accessibilityLabel as string);
    expect(labels.slice(-last.length)).toEqual(last);
    if (last.includes('Clinic')) {
      // The name has to match in full, so 'Clinic' finds a single row even when 'Clinic Staff' is
      // below it.
      fireEvent.press(screen.getByRole('button', { name: 'Clinic' }));
      expect(mockNavigation.dispatch).toHaveBeenCalledWith(StackActions.push('/clinic'));
    }
    if (last.includes('Clinic Staff')) {
      fireEvent.press(screen.getByRole('button', { name: 'Clinic Staff' }));
      expect(mockNavigation.dispatch).toHaveBeenCalledWith(StackActions.push('/clinicStaff'));
    }
  });

  it.each([
    ['no donation yet', {}, 'You can donate now'],
    [
      'a wait after a donation',
      { next_eligible_on: '2025-04-26', rule: 'interval' },
      'You can donate again from 26 April.',
    ],
    [
      'a low hemoglobin',
      { next_eligible_on: '2025-05-05', rule: 'hemoglobin', hemoglobin_level: 11.8 },
      'Your last hemoglobin was 11.8 g/dL. You can donate again from 5 May.',
    ],
    ['a day already past', { next_eligible_on: '2025-01-02', rule: 'interval' }, 'You can donate now'],
  ])('with %s shows the donor number and "%s"', async (_, row, line) => {
    // Months count from zero, so this is 10 March 2025, 9:00 local time. Against it 26 April lies
    // ahead and gives a waiting line, while 2 January has passed and reads like no wait at all.
    // The functions left real keep promise callbacks running.
    jest.useFakeTimers({
      now: new Date(2025, 2, 10, 9),
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
    });
    getMyEligibility.mockResolvedValue(NextDonation.fromMap(row));
    getCurrentProfile.mockResolvedValue(profile({ donor_number: 'VY-4821-0937-9' }));
    await renderLoaded();
    expect(screen.getByText('Donor number: VY-4821-0937-9')).toBeOnTheScreen();
    expect(screen.getByText(line)).toBeOnTheScreen();
    jest.useRealTimers();
  });

  describe('changing the picture', () => {
    // The longer side is brought down to 800 and the other follows: 3000 × 2000 scales by 800 /
    // 3000 to 800 × 533, 1000 × 4000 by 0.2 to 200 × 800. A 640 × 480 picture already fits and is
    // not enlarged.
    it.each([
      { original: { width: 3000, height: 2000 }, uploaded: 'file:///sized-800x533.jpg' },
      { original: { width: 1000, height: 4000 }, uploaded: 'file:///sized-200x800.jpg' },
      { original: { width: 640, height: 480 }, uploaded: 'file:///sized-640x480.jpg' },
    ])(
      'uploads a $original.width × $original.height picture at most 800 × 800, as a JPEG at quality 85',
      async ({ original, uploaded }) => {
        Object.assign(mockOriginal, original);
        await renderLoaded();
        pickImage.mockResolvedValue(picked('file:///picked.png'));
        fireEvent.press(screen.getByRole('button', { name: 'Change photo' }));
        await waitFor(() => expect(uploadAvatar).toHaveBeenCalledWith(uploaded));
        // Comparing the whole array also proves that the picture was saved exactly once.
        expect(mockSaved).toEqual([{ compress: 0.85, format: 'jpeg' }]);
      },
    );

    it('uploads the picked picture, reloads and shows it; the camera is busy meanwhile', async () => {
      await renderLoaded();
      pickImage.mockResolvedValue(picked('file:///picked.jpg'));
      const upload = deferred<string>();
      uploadAvatar.mockReturnValue(upload.promise);

      fireEvent.press(screen.getByRole('button', { name: 'Change photo' }));
      await waitFor(() => expect(uploadAvatar).toHaveBeenCalledWith('file:///sized-800x533.jpg'));
      expect(pickImage).toHaveBeenCalledWith({ mediaTypes: ['images'], quality: 0.85 });
      expect(screen.getByTestId('upload-progress')).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'Change photo' })).toBeDisabled();
      // A second press during the upload must not open the gallery again, hence the count of one
      // below.
      fireEvent.press(screen.getByRole('button', { name: 'Change photo' }));
      expect(pickImage).toHaveBeenCalledTimes(1);

      // Set while the upload is still held open, so the first load had no picture and the reload
      // that follows does.
      getCurrentProfile.mockResolvedValue(profile({ avatar_url: PICTURE_URL }));
      await act(async () => upload.resolve(PICTURE_URL));
      // One read from opening the screen and one after the upload.
      expect(getCurrentProfile).toHaveBeenCalledTimes(2);
      expect(screen.getByTestId('profile-picture').props.source).toEqual({ uri: PICTURE_URL });
      expect(screen.queryByTestId('upload-progress')).toBeNull();
      expect(screen.queryByRole('alert')).toBeNull();
    });

    it('does nothing when the gallery is cancelled', async () => {
      await renderLoaded();
      const choice = deferred<ImagePicker.ImagePickerResult>();
      pickImage.mockReturnValue(choice.promise);
      fireEvent.press(screen.getByRole('button', { name: 'Change photo' }));
      // The gallery is still open here. Progress belongs to the upload, not to the time spent
      // choosing.
      expect(screen.queryByTestId('upload-progress')).toBeNull();
      await act(async () => choice.resolve({ canceled: true, assets: null }));
      expect(uploadAvatar).not.toHaveBeenCalled();
      expect(screen.queryByTestId('upload-progress')).toBeNull();
      expect(getCurrentProfile).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['the upload', () => uploadAvatar.mockRejectedValue(new Error('413')), UPLOAD_FAILED_MESSAGE],
      ['the reload after it', () => getCurrentProfile.mockRejectedValue(new Error('offline')), LOAD_FAILED],
    ])('says so when %s fails, keeping what the card showed', async (_case, fail, message) => {
      await renderLoaded();
      pickImage.mockResolvedValue(picked('file:///picked.jpg'));
      // Runs after the first load, so the card already has content to keep. In the reload case the
      // upload itself still succeeds.
      fail();
      fireEvent.press(screen.getByRole('button', { name: 'Change photo' }));
      expect(await screen.findByText(message)).toBeOnTheScreen();
      expect(screen.getByText('Amina Nakato')).toBeOnTheScreen();
      expect(screen.queryByTestId('upload-progress')).toBeNull();
      expect(screen.getByRole('button', { name: 'Change photo' })).toBeEnabled();
    });
  });

  describe('sharing the achievements', () => {
    it('builds the card off screen, shares it and then removes it', async () => {
      const share = deferred<void>();
      shareWidgetAsImage.mockReturnValue(share.promise);
      await renderLoaded();
      fireEvent.press(shareButton());

      await waitFor(() => expect(shareWidgetAsImage).toHaveBeenCalledTimes(1));
      const [boundary, fileName, text] = shareWidgetAsImage.mock.calls[0]!;
      expect(fileName).toBe('veyora_achievements.png');
      expect(text).toBe("Here's my Veyora impact so far! 🩸");
      // The ref must be attached to the mounted card by the time the share service is called, or
      // there would be nothing to capture.
      expect(boundary.current).not.toBeNull();
      // The card is hidden from accessibility, and the queries here need includeHiddenElements to
      // find it.
      const card = within(screen.getByTestId('offscreen-share-card', { includeHiddenElements: true }));
      for (const line of [
        'Amina Nakato',
        '120 points earned · 3 badges collected',
        'Veyora · Connect. Donate. Save Lives.',
      ]) {
        expect(card.getByText(line, { includeHiddenElements: true })).toBeTruthy();
      }
      // Pressed while the first share is held open; the count at the end shows that it started no
      // second one.
      fireEvent.press(shareButton());

      await act(async () => share.resolve());
      expect(screen.queryByTestId('offscreen-share-card', { includeHiddenElements: true })).toBeNull();
      expect(shareWidgetAsImage).toHaveBeenCalledTimes(1);
    });

    it('shows no message when the share fails', async () => {
      shareWidgetAsImage.mockRejectedValue(new Error('capture failed'));
      await renderLoaded();
      fireEvent.press(shareButton());
      // Waits until the share was attempted, because before that a missing alert would prove
      // nothing.
      await waitFor(() => expect(shareWidgetAsImage).toHaveBeenCalled());
      expect(screen.queryByRole('alert')).toBeNull();
    });
  });
});
