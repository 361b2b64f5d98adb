/*
 * Checks the lab reports screen on its route with a mocked repository: which parts of a report are
 * shown for its status and values, the empty and failed states, and reading on at the end of the
 * list. Reports are built from database columns, so the model's parsing takes part in each test.
 * The banner is checked alongside, as it should show with or without reports but not after a
 * failed first load.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { FlatList, RefreshControl } from 'react-native';

import { renderRoutes } from '../../__tests__/support/renderRoutes';
import { LabReport } from '../../models/LabReport';
import { LabReportRepository } from '../../services/LabReportRepository';
import type { Page } from '../../services/pages';
import { colors } from '../../theme/theme';
import { LabReportsScreen } from './LabReportsScreen';
import { LOAD_FAILED } from '../../models/messages';

jest.mock('../../services/LabReportRepository');
jest.mock('../../services/SupabaseService', () => ({ SupabaseService: { client: {} } }));

/**
 * Mocked on the prototype, so an answer set here is the one that the screen's own repository
 * instance gives.
 */
const getMyReportsPage = jest.mocked(LabReportRepository.prototype.getMyReportsPage);

/**
 * A finished report with every value filled in. The given columns are spread last and replace the
 * defaults, so a test names only what matters to it: report({ hemoglobin_level: 13.5 }) is still
 * completed and still O+.
 */
function report(columns: Record<string, unknown>): LabReport {
  return LabReport.fromMap({
    id: 'r1',
    donor_id: 'u1',
    blood_type_confirmed: 'O+',
    hemoglobin_level: 14,
    screening_notes: 'All screens negative',
    status: 'completed',
    created_at: '2025-01-05T10:00:00+00:00',
    ...columns,
  });
}

/** The only page: no page after it. */
function onePage(reports: LabReport[]): Page<LabReport> {
  return { rows: reports, next: null };
}

/**
 * The empty async act lets the first page arrive before a test looks at the screen.
 */
async function renderScreen() {
  renderRoutes('/labReports', { '/labReports': LabReportsScreen });
  await act(async () => undefined);
}

const BANNER = 'Results from our lab after inspecting your donated blood appear here.';

// This clears the recorded calls, not the answers, so each test sets its own answer before
// rendering.
beforeEach(() => {
  jest.clearAllMocks();
});

describe('LabReportsScreen', () => {
  it('a finished report shows its rows, hemoglobin 14 as "14.0 g/dL", and the notes', async () => {
    getMyReportsPage.mockResolvedValue(onePage([report({})]));
    await renderScreen();
    expect(screen.getByText(BANNER)).toBeOnTheScreen();
    expect(screen.getByText('Jan 5, 2025')).toBeOnTheScreen();
    expect(screen.getByText('COMPLETED')).toHaveStyle({ color: colors.greenDark });
    expect(screen.getByText('Blood Type Confirmed')).toBeOnTheScreen();
    expect(screen.getByText('O+')).toBeOnTheScreen();
    // The whole number 14 gets one decimal, in line with 13.5, which another test expects as "13.5
    // g/dL".
    expect(screen.getByText('14.0 g/dL')).toBeOnTheScreen();
    expect(screen.getByText('Notes')).toBeOnTheScreen();
    expect(screen.getByText('All screens negative')).toBeOnTheScreen();
  });

  it('a pending report shows its date and PENDING only, even with values', async () => {
    // Only the status and date are changed, so this report still has a blood type, a level and
    // notes. Their absence below therefore comes from the status and not from missing values.
    getMyReportsPage.mockResolvedValue(
      onePage([report({ status: 'pending', created_at: '2025-02-01T10:00:00+00:00' })]),
    );
    await renderScreen();
    expect(screen.getByText('Feb 1, 2025')).toBeOnTheScreen();
    expect(screen.getByText('PENDING')).toHaveStyle({ color: colors.amberDark });
    for (const text of ['Blood Type Confirmed', 'Hemoglobin Level', 'O+', '14.0 g/dL', 'Notes']) {
      expect(screen.queryByText(text)).toBeNull();
    }
  });

  it('a finished report without values shows its date and chip only', async () => {
    // Each value is missing in its own way, null for two of them and empty text for the notes, and
    // each must take its label away with it.
    getMyReportsPage.mockResolvedValue(
      onePage([
        report({
          blood_type_confirmed: null,
          hemoglobin_level: null,
          screening_notes: '',
          status: 'reviewed',
        }),
      ]),
    );
    await renderScreen();
    expect(screen.getByText('REVIEWED')).toHaveStyle({ color: colors.greenDark });
    for (const text of ['Blood Type Confirmed', 'Hemoglobin Level', 'Notes'])
      expect(screen.queryByText(text)).toBeNull();
  });

  it('without reports shows the banner and the three-line text, and pull to refresh works', async () => {
    // The first answer serves the opening of the screen, the second the refresh.
    getMyReportsPage
      .mockResolvedValueOnce(onePage([]))
      .mockResolvedValueOnce(onePage([report({ hemoglobin_level: 13.5 })]));
    await renderScreen();
    expect(screen.getByText(BANNER)).toBeOnTheScreen();
    expect(
      screen.getByText(
        'No lab reports yet.\nThey will appear here after your\ndonated blood has been inspected.',
      ),
    ).toBeOnTheScreen();
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(screen.getByText('13.5 g/dL')).toBeOnTheScreen();
  });

  it('a failed load shows the error state, and TRY AGAIN loads again', async () => {
    // The message names a column, but the donor is shown the general LOAD_FAILED text instead.
    getMyReportsPage.mockRejectedValueOnce(new Error('Column "hemoglobin_level": expected a number or null'));
    await renderScreen();
    expect(screen.queryByTestId('loading')).toBeNull();
    expect(screen.queryByText(BANNER)).toBeNull();
    expect(screen.getByRole('alert')).toHaveTextContent(LOAD_FAILED);

    // Queued only now, so that it answers the retry and not the first load.
    getMyReportsPage.mockResolvedValueOnce(onePage([]));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'TRY AGAIN' })));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText(BANNER)).toBeOnTheScreen();
  });

  it("reads the next page at the end of the list, after the first page's key, below the banner", async () => {
    const key = ['2025-02-01T10:00:00+00:00', 'r-feb'];
    // Answers by the key it is given: null gets the February report and a key for more, anything
    // else gets the January report and no key. A screen that failed to pass the key on would read
    // February again, and January would never appear.
    getMyReportsPage.mockImplementation(async (after) =>
      after === null
        ? { rows: [report({ id: 'r-feb', created_at: '2025-02-01T10:00:00+00:00' })], next: key }
        : { rows: [report({ id: 'r-jan', created_at: '2025-01-05T10:00:00+00:00' })], next: null },
    );
    await renderScreen();
    expect(screen.queryByText('Jan 5, 2025')).toBeNull();
    // Called by hand because nothing scrolls in a test. If the list had no such handler the call
    // would do nothing, and the check for January below would fail.
    await act(async () => screen.UNSAFE_getByType(FlatList).props.onEndReached?.());
    expect(screen.getByText('Feb 1, 2025')).toBeOnTheScreen();
    expect(screen.getByText('Jan 5, 2025')).toBeOnTheScreen();
    expect(screen.getByText(BANNER)).toBeOnTheScreen();
    // Two reads in all, the second starting after the key of the first page.
    expect(getMyReportsPage.mock.calls).toEqual([[null], [key]]);
  });
});
