import * as Linking from 'expo-linking';

import { supportContacts } from '../config';

/** The support desk's links: its e-mail address, its phone number in the dial form, and its quick line. */
export const supportLinks = {
  email: `mailto:${supportContacts.email}`,
  phone: `tel:${supportContacts.phoneDial}`,
  quickLine: `tel:${supportContacts.quickLine}`,
} as const;

/**
 * Hands a link to the phone's own app for it (e-mail for "mailto", the dialler for "tel"), if there is one. Without
 * one nothing happens; a failure of the launcher leaves the screen as it was too.
 */
export async function openLink(url: string): Promise<void> {
  try {
    if (await Linking.canOpenURL(url)) await Linking.openURL(url);
  } catch {
    // Nothing to show: the user stays where they were.
  }
}
