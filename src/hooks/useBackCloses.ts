/**
 * A sheet or dialog that the back button closes. On the phone its Modal already hears the back button
 * (`onRequestClose`); in the browser a variant of this hook does the same for the browser's back button.
 */
export function useBackCloses(_open: boolean, _close: () => void): void {}
