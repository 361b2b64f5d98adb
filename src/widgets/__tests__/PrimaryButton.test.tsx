/*
 * Checks the primary button in its idle and busy states, finding it by role and accessible name as
 * a screen reader would.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { PrimaryButton } from '../PrimaryButton';

describe('PrimaryButton', () => {
  it('shows its label in bold and runs its action', () => {
    const onPress = jest.fn();
    render(<PrimaryButton label="LOG IN" onPress={onPress} />);
    // The family name and the colour are spelled out, so a change to those theme values shows up
    // here.
    expect(screen.getByText('LOG IN')).toHaveStyle({ fontFamily: 'Poppins_700Bold', color: '#FFFFFF' });
    fireEvent.press(screen.getByRole('button', { name: 'LOG IN' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('while busy shows a progress circle instead of the label and ignores presses', () => {
    const onPress = jest.fn();
    render(<PrimaryButton label="LOG IN" onPress={onPress} busy />);
    // The name must still be found although the label is no longer drawn, so it can't depend on
    // the visible text.
    const button = screen.getByRole('button', { name: 'LOG IN' });
    expect(screen.getByTestId('button-progress')).toBeOnTheScreen();
    expect(screen.queryByText('LOG IN')).toBeNull();
    expect(button).toBeDisabled();
    // `fireEvent.press` respects the disabled state, so the handler staying uncalled shows that
    // the press is blocked.
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });
});
