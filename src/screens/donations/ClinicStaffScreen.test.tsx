/*
 * Runs the staff screen on its route with a mocked repository and checks granting, revoking and
 * both kinds of refusal. The mocked staff list stands for the backend's state: a test changes what
 * getClinicStaff returns before it presses a button, then expects the screen to show the new list.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderRoutes } from '../../__tests__/support/renderRoutes';
import { ClinicStaffMember } from '../../models/clinic';
import { MISTYPED_DONOR_NUMBER } from '../../models/donorNumber';
import { ClinicRepository } from '../../services/ClinicRepository';
import { BackendError } from '../../services/errors';
import { ClinicStaffScreen } from './ClinicStaffScreen';

jest.mock('../../services/ClinicRepository');
jest.mock('../../services/SupabaseService', () => ({ SupabaseService: { client: {} } }));

/**
 * The mocks sit on the prototype, so the results set here reach the repository instance that the
 * screen uses.
 */
const getClinicStaff = jest.mocked(ClinicRepository.prototype.getClinicStaff);
const grantStaff = jest.mocked(ClinicRepository.prototype.grantStaff);
const revokeStaff = jest.mocked(ClinicRepository.prototype.revokeStaff);

const member = (donorNumber: string, fullName: string, role: string) =>
  ClinicStaffMember.fromMap({ donor_number: donorNumber, full_name: fullName, role });

const ADMIN = member('VY-1000-2000-8', 'Head Nurse', 'admin');
const NURSE = member('VY-4821-0937-9', 'Ward Nurse', 'staff');

// clearAllMocks forgets the calls but keeps the implementations, so the defaults are set again
// here. Without that, a rejection set by one test would carry over into the next.
beforeEach(() => {
  jest.clearAllMocks();
  getClinicStaff.mockResolvedValue([ADMIN]);
  grantStaff.mockResolvedValue();
  revokeStaff.mockResolvedValue();
});

/**
 * The empty async act lets the first load's promise settle, so the rows are there when this
 * returns.
 */
async function open() {
  renderRoutes('/clinicStaff', { '/clinicStaff': ClinicStaffScreen });
  await act(async () => undefined);
}

describe('ClinicStaffScreen', () => {
  it('grants the role by donor number, lists the new staff member, and revokes it; admins cannot be revoked here', async () => {
    await open();
    expect(screen.getByText('VY-1000-2000-8 · admin')).toBeOnTheScreen();
    // The only member is an admin, so no button may start with REVOKE.
    expect(screen.queryByRole('button', { name: /^REVOKE/ })).toBeNull();

    // Has to be set before the press, because the list is read again after the grant.
    getClinicStaff.mockResolvedValue([ADMIN, NURSE]);
    fireEvent.changeText(screen.getByLabelText('Donor number'), ' vy 4821 0937 9 ');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'GRANT STAFF ROLE' })));
    // The outer spaces are gone, while the inner spaces and the small letters reach the repository
    // as typed.
    expect(grantStaff).toHaveBeenCalledWith('vy 4821 0937 9');
    expect(screen.getByText('Ward Nurse')).toBeOnTheScreen();
    expect(screen.getByLabelText('Donor number').props.value).toBe('');

    getClinicStaff.mockResolvedValue([ADMIN]);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'REVOKE VY-4821-0937-9' })));
    expect(revokeStaff).toHaveBeenCalledWith('VY-4821-0937-9');
    expect(screen.queryByText('Ward Nurse')).toBeNull();
  });

  it('refuses a mistyped number before any call, and shows the backend refusal in its words', async () => {
    await open();
    // Differs from the nurse's number in its last digit only, 5 in place of 9.
    fireEvent.changeText(screen.getByLabelText('Donor number'), 'VY-4821-0937-5');
    fireEvent.press(screen.getByRole('button', { name: 'GRANT STAFF ROLE' }));
    expect(screen.getByText(MISTYPED_DONOR_NUMBER)).toBeOnTheScreen();
    expect(grantStaff).not.toHaveBeenCalled();

    // This number passes the check on the screen, so the refusal comes from the repository call,
    // and its message is shown unchanged.
    grantStaff.mockRejectedValue(
      new BackendError('No donor has the number VY-4821-0937-9', { code: 'PT404', status: 404 }, null),
    );
    fireEvent.changeText(screen.getByLabelText('Donor number'), 'VY-4821-0937-9');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'GRANT STAFF ROLE' })));
    expect(screen.getByText('No donor has the number VY-4821-0937-9')).toBeOnTheScreen();
  });
});
