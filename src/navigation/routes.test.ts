/*
 * Checks where the app starts for combinations of opening address, onboarding seen and session. A
 * table of cases feeds one assertion that compares route names from the bottom of the stack to the
 * top, and a separate test covers the arguments, which the table leaves out. startingStack is
 * called directly with plain values, so no navigator is needed.
 */
import { startingStack, type Entry } from './routes';

/**
 * The path is merely the name again: startingStack does not read it, so it cannot affect these
 * cases.
 */
const at = (name: Entry['name'], params?: object): Entry => ({ name, params, path: name });
const names = (stack: ReturnType<typeof startingStack>) => stack.map((route) => route.name);

describe('startingStack', () => {
  it.each([
    // Before the onboarding was seen, every start goes there.
    { address: null, seen: false, signedIn: true, stack: ['/onboarding'] },
    { address: '/requestDetail', seen: false, signedIn: true, stack: ['/onboarding'] },
    { address: '/login', seen: false, signedIn: false, stack: ['/onboarding'] },
    // The splash's own decision.
    { address: null, seen: true, signedIn: true, stack: ['/home'] },
    { address: null, seen: true, signedIn: false, stack: ['/login'] },
    { address: '/onboarding', seen: true, signedIn: false, stack: ['/login'] },
    // Screens that need a session, with the main screen beneath.
    { address: '/settings', seen: true, signedIn: true, stack: ['/home', '/settings'] },
    { address: '/settings', seen: true, signedIn: false, stack: ['/login'] },
    { address: '/home', seen: true, signedIn: false, stack: ['/login'] },
    // Account screens are for the signed-out.
    { address: '/signup', seen: true, signedIn: false, stack: ['/login', '/signup'] },
    { address: '/login', seen: true, signedIn: true, stack: ['/home'] },
    // Screens without a back arrow stand alone; "/contactUs" is for everyone.
    { address: '/requestConfirmed', seen: true, signedIn: true, stack: ['/requestConfirmed'] },
    { address: '/contactUs', seen: true, signedIn: false, stack: ['/login', '/contactUs'] },
    { address: '/contactUs', seen: true, signedIn: true, stack: ['/home', '/contactUs'] },
  ] as { address: Entry['name'] | null; seen: boolean; signedIn: boolean; stack: string[] }[])(
    '$address, seen: $seen, signed in: $signedIn → $stack',
    ({ address, seen, signedIn, stack }) => {
      expect(names(startingStack(address === null ? null : at(address), seen, signedIn))).toEqual(stack);
    },
  );

  it('keeps the arguments the address gave', () => {
    // Index 1 is the opened screen, since /home lies beneath it at index 0. If the second route
    // were missing, the optional chaining would give undefined and a failed comparison instead of
    // a thrown error.
    expect(startingStack(at('/requestDetail', { requestId: 'r1' }), true, true)[1]?.params).toEqual({
      requestId: 'r1',
    });
  });
});
