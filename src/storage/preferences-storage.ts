// The phone's key-value service: Capacitor's preferences plugin, answering through the
// callbacks the store expects. A read that never answers counts as failed after a while, so
// the start-up goes on; a late answer is then ignored.
import { Preferences } from '@capacitor/preferences';
import type { NativeStorageService } from './vlmnativestorage';

const READ_ANSWER_MS = 5000;

export const preferencesStorage: NativeStorageService = {
  getItem(key, success, error) {
    let answered = false;
    const timer = setTimeout(() => {
      answered = true;
      error(new Error('The stored value ' + key + ' was not read in time.'));
    }, READ_ANSWER_MS);
    Preferences.get({ key }).then(
      (result) => {
        if (answered) return;
        answered = true;
        clearTimeout(timer);
        if (typeof result?.value === 'string') success(result.value);
        else error(new Error('Nothing is stored under ' + key + '.'));
      },
      (reason: unknown) => {
        if (answered) return;
        answered = true;
        clearTimeout(timer);
        error(reason);
      },
    );
  },
  setItem(key, value, success, error) {
    Preferences.set({ key, value }).then(() => success(), error);
  },
  remove(key) {
    Preferences.remove({ key }).catch((reason: unknown) => console.log('The stored value ' + key + ' was not removed: ' + String(reason)));
  },
};
