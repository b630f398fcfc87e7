import { Preferences } from '@capacitor/preferences';
import type { PlainPreferences } from './key_value_storage';

/**
 * The plain preferences plugin: SharedPreferences on the phone, localStorage (keys prefixed
 * "CapacitorStorage.") in the browser — wherever older versions left their saved session.
 */
export class CapacitorPreferences implements PlainPreferences {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
