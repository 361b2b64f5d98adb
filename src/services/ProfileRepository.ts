import type { SupabaseClient } from '@supabase/supabase-js';

import { Profile } from '../models/Profile';
import { currentUserId, requireUserId, restData, storageData } from './errors';
import type { Database } from './database.types';

const AVATAR_BUCKET = 'avatars';

/** The signed-in donor's `profiles` row and profile picture. */
export class ProfileRepository {
  constructor(private readonly client: SupabaseClient<Database>) {}

  /** The signed-in user's profile; null when signed out (no call made) or when the row does not exist. */
  async getCurrentProfile(): Promise<Profile | null> {
    const userId = await currentUserId(this.client);
    if (userId === null) return null;
    const row = restData(await this.client.from('profiles').select('*').eq('id', userId).maybeSingle());
    return row === null ? null : Profile.fromMap(row);
  }

  /**
   * Writes the profile's columns back as one update. Points are left out: they may have changed on the backend
   * since the profile was read (a redemption, a donation), and only the backend changes them.
   */
  async updateProfile(profile: Profile): Promise<void> {
    const { points: _points, ...columns } = profile.toMap();
    restData(await this.client.from('profiles').update(columns).eq('id', profile.id));
  }

  /**
   * Uploads the JPEG at `fileUri` (a file, blob or data URI, as an image picker gives) as the user's one picture
   * object, stores its public URL with a "?t=<ms>" suffix so every upload gives a new URL, and returns that URL.
   */
  async uploadAvatar(fileUri: string): Promise<string> {
    const userId = await requireUserId(this.client);
    const bytes = await readFile(fileUri);
    const path = `${userId}/avatar.jpg`;
    const bucket = this.client.storage.from(AVATAR_BUCKET);
    storageData(await bucket.upload(path, bytes, { contentType: 'image/jpeg', upsert: true }));
    const url = `${bucket.getPublicUrl(path).data.publicUrl}?t=${Date.now()}`;
    restData(await this.client.from('profiles').update({ avatar_url: url }).eq('id', userId));
    return url;
  }
}

async function readFile(uri: string): Promise<ArrayBuffer> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`Could not read the picture (${response.status})`);
  return response.arrayBuffer();
}
