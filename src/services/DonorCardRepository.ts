// The donor card, kept on the device once it has been seen, so that it shows at the clinic without a connection.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { SupabaseClient } from '@supabase/supabase-js';

import type { Database } from './database.types';
import { currentUserId } from './errors';
import { ProfileRepository } from './ProfileRepository';

const CARD_KEY = 'donorCard';

export interface DonorCard {
  readonly userId: string;
  readonly fullName: string;
  readonly avatarUrl: string | null;
  readonly bloodType: string | null;
  readonly donorNumber: string;
}

export interface ShownCard {
  readonly card: DonorCard;
  /** True when the backend could not be reached and the copy kept on the device is shown. */
  readonly saved: boolean;
}

function parseCard(text: string | null): DonorCard | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const card = value as Record<string, unknown>;
    const textOrNull = (v: unknown) => (typeof v === 'string' ? v : null);
    const userId = textOrNull(card.userId);
    const donorNumber = textOrNull(card.donorNumber);
    if (userId === null || donorNumber === null) return null;
    return {
      userId,
      donorNumber,
      fullName: textOrNull(card.fullName) ?? '',
      avatarUrl: textOrNull(card.avatarUrl),
      bloodType: textOrNull(card.bloodType),
    };
  } catch {
    return null;
  }
}

export class DonorCardRepository {
  private readonly profiles: ProfileRepository;

  constructor(private readonly client: SupabaseClient<Database>) {
    this.profiles = new ProfileRepository(client);
  }

  /**
   * The signed-in donor's card from the backend, kept on the device; when the backend cannot be reached, the copy
   * kept for this user (the failure is thrown when there is none). Null without a profile.
   */
  async getDonorCard(): Promise<ShownCard | null> {
    try {
      const profile = await this.profiles.getCurrentProfile();
      if (profile === null || profile.donorNumber === null) return null;
      const card: DonorCard = {
        userId: profile.id,
        fullName: profile.fullName,
        avatarUrl: profile.avatarUrl,
        bloodType: profile.bloodType,
        donorNumber: profile.donorNumber,
      };
      await AsyncStorage.setItem(CARD_KEY, JSON.stringify(card));
      return { card, saved: false };
    } catch (failure) {
      const saved = parseCard(await AsyncStorage.getItem(CARD_KEY));
      if (saved === null || !(await this.mayBeShownTo(saved))) throw failure;
      return { card: saved, saved: true };
    }
  }

  /** A kept card is shown only to its own user; with the session unreadable offline, to the last one signed in. */
  private async mayBeShownTo(card: DonorCard): Promise<boolean> {
    try {
      return (await currentUserId(this.client)) === card.userId;
    } catch {
      return true;
    }
  }

  /** Forgets the kept card (on sign-out). */
  static async forget(): Promise<void> {
    await AsyncStorage.removeItem(CARD_KEY);
  }
}
